import type { ScreenScope } from "../core/scope";
import { editKeyParamsCntrl } from "../picker";
import { listValue } from "../server/plant-server";
import type { AppContext } from "../shell/context";
import { keys } from "../store/keys";
import { PAGE_TEXTS, type PageConfig, PageFrame } from "./PageFrame";
import { readPageValues } from "./replies";

export const KEY_PARAMS_PAGE: PageConfig = {
  title: "My Parameters",
  page: "key-params",
  selectionKey: keys.keyselectedParams,
  valuesTimeKey: keys.keyselectedParamsTime,
  updateFlagKey: keys.isKeysStateChange,
  renderPassMs: 200,
  cutAt: 14,
  pollMs: 10_000,
  endpoint: "mRealtimejson",
  form: (names) => [["checkedParams", listValue(names)]],
  read: readPageValues,
  missing: { text: PAGE_TEXTS.deleted, small: true },
  alarmColours: true,
  picker: (ctx, scope) => new editKeyParamsCntrl(ctx, scope),
};

/** "My Parameters": the live values of the picked tags, the tiles of tags in alarm in red. */
export class KeyParamsCntrl extends PageFrame {
  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope, KEY_PARAMS_PAGE);
  }
}
