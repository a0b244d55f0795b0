import type { ReactNode } from "react";
import { backButton } from "@/platform/back_button";
import { ChangeNotifier } from "@/providers/change_notifier";

export interface Route {
  readonly id: number;
  readonly page: ReactNode;
  readonly complete: (result: unknown) => void;
  /** Asked in turn, the latest added first, before the page closes on a back action. */
  backHandlers: (() => boolean)[];
}

/** The app's one stack of pages. Pages below the top stay mounted. */
export class Navigator extends ChangeNotifier {
  #routes: Route[] = [];
  #nextId = 1;
  readonly #rootPage: ReactNode;

  constructor(initialPage: ReactNode) {
    super();
    this.#rootPage = initialPage;
    this.#routes = [this.#route(initialPage, () => {})];
    backButton.setHandler(() => this.handleBack());
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** Shows `page` on top; resolves with the result it is popped with (undefined without one). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#routes = [...this.#routes, this.#route(page, resolve)];
      this.#changed();
    });
  }

  /** Closes the top page with `result`. The last page is never closed. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.#routes[this.#routes.length - 1];
    this.#routes = this.#routes.slice(0, -1);
    this.#changed();
    top.complete(result);
  }

  /** Puts `page` in place of the top page; the replaced page's push resolves with undefined. */
  pushReplacement<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const top = this.#routes[this.#routes.length - 1];
      this.#routes = [...this.#routes.slice(0, -1), this.#route(page, resolve)];
      this.#changed();
      top.complete(undefined);
    });
  }

  /** Clears the stack and shows `page` as the only one. */
  pushAndRemoveAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.#routes;
      this.#routes = [this.#route(page, resolve)];
      this.#changed();
      for (const route of removed) route.complete(undefined);
    });
  }

  /** Clears the stack and shows the first page again, mounted anew. */
  showRoot(): Promise<unknown> {
    return this.pushAndRemoveAll(this.#rootPage);
  }

  /** Lets `handler` consume the back action while its page is on top; answers its removal. */
  addBackHandler(routeId: number, handler: () => boolean): () => void {
    const route = this.#routes.find((r) => r.id === routeId);
    if (!route) return () => {};
    route.backHandlers = [...route.backHandlers, handler];
    this.#syncBackButton();
    return () => {
      route.backHandlers = route.backHandlers.filter((h) => h !== handler);
      this.#syncBackButton();
    };
  }

  /** The system back action: the top page may consume it, else the top page closes. */
  handleBack(): boolean {
    const top = this.#routes[this.#routes.length - 1];
    if ([...top.backHandlers].reverse().some((handler) => handler())) {
      this.#syncBackButton();
      return true;
    }
    if (!this.canPop) return false;
    this.pop();
    return true;
  }

  #route(page: ReactNode, complete: (result: never) => void): Route {
    return {
      id: this.#nextId++,
      page,
      complete: complete as (result: unknown) => void,
      backHandlers: [],
    };
  }

  #changed(): void {
    this.#syncBackButton();
    this.notifyListeners();
  }

  #syncBackButton(): void {
    const top = this.#routes[this.#routes.length - 1];
    backButton.setCanGoBack(this.canPop || top.backHandlers.length > 0);
  }
}
