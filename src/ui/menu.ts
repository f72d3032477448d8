import type { SideMenu } from "../core/ports";

/** The tab frame's side menu, through Ionic's menu controller (loaded with the frame). */
export class IonicMenu implements SideMenu {
  constructor(private readonly failed: () => void = () => undefined) {}

  toggle(): void {
    import("./menu-controller")
      .then(({ toggleSideMenu }) => toggleSideMenu())
      .catch((e: unknown) => {
        console.debug("menu", e);
        this.failed();
      });
  }
  close(): void {
    import("./menu-controller")
      .then(({ closeSideMenu }) => closeSideMenu())
      .catch((e: unknown) => console.debug("menu", e));
  }
}
