import type { ScreenScope } from "../core/scope";
import { ADD_ANYWAY, serverNotAvailablePopup } from "../server/popups";
import type { AppContext } from "../shell/context";
import type { PlantFields } from "./validation";

/** What the plant dialog's template reads and calls, in either controller. */
export interface PlantDialog {
  /** True while the dialog is shown. */
  readonly modalOpen: boolean;
  readonly isEditPlant: boolean;
  readonly plant: PlantFields;
  readonly currentYear: number;
  plantData(plant: PlantFields): void;
  closeModal(): void;
}

export const emptyFields = (): PlantFields => ({ name: "", ipAddress: "" });

/** The dialog's fields as they were when submitted; later typing does not change a running check. */
export const typedFields = (plant: PlantFields): PlantFields => ({
  name: plant.name,
  ipAddress: plant.ipAddress,
});

/**
 * The reachability check before a plant is committed, with the loading overlay up. True when the server
 * answered, or when the user chose "Add Anyway"; the overlay is hidden before the popup.
 */
export async function reachableOrAddAnyway(
  ctx: AppContext,
  scope: ScreenScope,
  typed: PlantFields,
): Promise<boolean> {
  if (await ctx.server.isReachable(typed.ipAddress)) return true;
  scope.hideOverlay();
  return (await ctx.popups.show(serverNotAvailablePopup(typed.name))) === ADD_ANYWAY;
}
