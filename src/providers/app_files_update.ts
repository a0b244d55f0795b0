import { appFiles } from "@/platform/app_files";
import { ChangeNotifier } from "./change_notifier";

/** Whether a newer deployment of the app's files is waiting; it takes over only when asked. */
export class AppFilesUpdate extends ChangeNotifier {
  #isReady = false;

  get isReady(): boolean {
    return this.#isReady;
  }

  start(): void {
    appFiles.start(() => {
      this.#isReady = true;
      this.notifyListeners();
    });
  }

  apply(): Promise<void> {
    return appFiles.applyUpdate();
  }
}

export const appFilesUpdate = new AppFilesUpdate();
