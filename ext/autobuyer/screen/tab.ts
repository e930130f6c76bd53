// The Trader's tab: every side menu that the web app builds from now on gets one Trader tab of its own.
import { page, type Loose } from "./page";

export const TAB_TAG = 8;
export const TAB_TEXT = "Trader";
export const TAB_CLASS = "icon-velmar-autobuyer";

function traderTab(): Loose {
  const g = page();
  const item = new g.UTTabBarItemView();
  item.init();
  item.setTag(TAB_TAG);
  item.setText(TAB_TEXT);
  item.addClass(TAB_CLASS);
  const nav = new g.UTGameFlowNavigationController();
  nav.initWithRootController(new g.UTAutoBuyerViewController());
  nav.tabBarItem = item;
  return nav;
}

export function addTabItem(): void {
  const proto = page().UTGameTabBarController?.prototype;
  const original = proto?.initWithViewControllers;
  if (typeof original !== "function") return;
  proto.initWithViewControllers = function (this: Loose, tabs: Loose, ...rest: unknown[]) {
    let list = tabs;
    if (Array.isArray(tabs)) {
      try {
        // A copy, so a list the web app keeps and builds with again never collects a second Trader tab.
        list = [...tabs, traderTab()];
      } catch {
        list = tabs;
      }
    }
    return original.call(this, list, ...rest);
  };
}
