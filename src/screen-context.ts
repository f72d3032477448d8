import type { AlertService } from "./alerts/AlertService";
import type { ModalService } from "./alerts/ModalService";
import type { TrendReader } from "./core/ports";
import type { AppContext } from "./shell/context";
import type { graphPlotService } from "./trends/graphPlotService";

/** What a data screen receives: the app context and the data screens' services, built in main.ts. */
export interface ScreenContext extends AppContext {
  readonly alertService: AlertService;
  readonly modalService: ModalService;
  readonly graphPlotService: graphPlotService;
  readonly trendReader: TrendReader;
}
