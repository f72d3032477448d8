import type { Clock, Popups } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { FirstFailure, ScreenRequest, type ScreenRequestConfig } from "../core/screen-request";
import { type ActiveTarget, activeTarget } from "../store/active";
import type { Endpoint, PlantServer } from "./plant-server";
import { connectionFailurePopup } from "./popups";

export interface PlantScreenContext {
  readonly store: { get(key: string): string | null };
  readonly clock: Clock;
  readonly server: PlantServer;
  readonly popups: Popups;
}

/**
 * A data screen's link to the active plant: the plant, address and user read at opening, the screen's
 * one first-failure popup, and its requests to that plant.
 */
export class ActivePlant implements ActiveTarget {
  readonly plant: string;
  readonly ip: string;
  readonly user: string;
  /** The connection-failure popup, at the first counted failure of the screen only. */
  readonly firstFailure: FirstFailure;

  constructor(
    private readonly ctx: PlantScreenContext,
    private readonly scope: ScreenScope,
  ) {
    ({ plant: this.plant, ip: this.ip, user: this.user } = activeTarget(ctx.store));
    this.firstFailure = new FirstFailure(() => void ctx.popups.show(connectionFailurePopup(this.plant)));
  }

  request<T, A = void>(config: ScreenRequestConfig<T, A, Endpoint>): ScreenRequest<T, A, Endpoint> {
    const { ctx, ip } = this;
    return new ScreenRequest(
      {
        scope: this.scope,
        clock: ctx.clock,
        send: (endpoint, form, textOnly) =>
          textOnly ? ctx.server.postText(ip, endpoint, form) : ctx.server.post(ip, endpoint, form),
      },
      config,
    );
  }
}
