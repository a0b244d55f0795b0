package com.kelo.rewards;

/**
 * Table test of how "intent:" links from pages are read. Plain Java with a main method, so it runs
 * with the JDK alone: {@code npm run test:java}.
 */
public final class IntentLinkTest {
    private static final String[][] CASES = {
        {
            "a store link keeps its address and package",
            "intent://details?id=com.game#Intent;scheme=market;package=com.android.vending;end",
            "action=android.intent.action.VIEW data=market://details?id=com.game type=null"
                    + " package=com.android.vending categories=[] extras={}",
        },
        {
            "grant flags in launchFlags are dropped with every other flag",
            "intent://x/#Intent;scheme=https;launchFlags=0x10000043;end",
            "action=android.intent.action.VIEW data=https://x/ type=null package=null"
                    + " categories=[] extras={}",
        },
        {
            "a named component is dropped",
            "intent://x/#Intent;scheme=https;component=com.victim/.SecretActivity;end",
            "action=android.intent.action.VIEW data=https://x/ type=null package=null"
                    + " categories=[] extras={}",
        },
        {
            "the selector and everything after SEL are dropped",
            "intent://x/#Intent;scheme=https;package=com.a;SEL;component=com.b/.C;package=com.b;"
                    + "launchFlags=0x1;end",
            "action=android.intent.action.VIEW data=https://x/ type=null package=com.a"
                    + " categories=[] extras={}",
        },
        {
            "action, categories, type and typed extras are kept, decoded",
            "intent:#Intent;action=com.app.OPEN;category=android.intent.category.DEFAULT;"
                    + "category=com.app.GAME;type=image%2Fpng;S.title=Hello%20w%C3%B6rld+1;"
                    + "i.level=3;B.sound=true;l.big=9000000000;end",
            "action=com.app.OPEN data=null type=image/png package=null"
                    + " categories=[android.intent.category.DEFAULT, com.app.GAME]"
                    + " extras={title=Hello wörld+1, level=3, sound=true, big=9000000000}",
        },
        {
            "a browser fallback address is kept as an extra",
            "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end",
            "action=android.intent.action.VIEW data=zxing://scan/ type=null package=null"
                    + " categories=[] extras={browser_fallback_url=https://a.example/}",
        },
        {
            "unknown keys and malformed parts are ignored",
            "intent://x#Intent;scheme=https;sourceBounds=1 2 3 4;noequals;X.y=1;end",
            "action=android.intent.action.VIEW data=https://x type=null package=null"
                    + " categories=[] extras={}",
        },
        {"a link without #Intent; is refused", "intent://x/", "refused"},
        {"a link without end is refused", "intent://x/#Intent;scheme=https", "refused"},
        {"a bad number is refused", "intent:#Intent;i.n=ten;end", "refused"},
        {"another scheme is refused", "https://x/#Intent;end", "refused"},
    };

    private static String describe(String url) {
        try {
            IntentLink link = IntentLink.parse(url);
            return "action=" + link.action
                    + " data=" + link.data
                    + " type=" + link.type
                    + " package=" + link.packageName
                    + " categories=" + link.categories
                    + " extras=" + link.extras;
        } catch (IllegalArgumentException e) {
            return "refused";
        }
    }

    public static void main(String[] args) {
        int failed = 0;
        for (String[] c : CASES) {
            String actual = describe(c[1]);
            if (actual.equals(c[2])) {
                System.out.println("ok - " + c[0]);
            } else {
                failed++;
                System.out.println("not ok - " + c[0] + "\n  expected: " + c[2] + "\n  actual:   " + actual);
            }
        }
        System.out.println(failed == 0 ? "all " + CASES.length + " passed" : failed + " failed");
        if (failed > 0) System.exit(1);
    }
}
