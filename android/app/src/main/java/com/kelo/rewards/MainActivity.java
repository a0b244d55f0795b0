package com.kelo.rewards;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(KeloNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
