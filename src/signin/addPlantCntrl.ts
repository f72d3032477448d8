import type { ScreenScope } from "../core/scope";
import { OVERLAY_TEXTS } from "../server/popups";
import type { AppContext } from "../shell/context";
import { keys } from "../store/keys";
import type { ListEntry } from "../store/records";
import type { RememberedPasswords } from "./passwords";
import { emptyFields, type PlantDialog, reachableOrAddAnyway, typedFields } from "./plant-dialog";
import { firstPlantList } from "./registry";
import { type PlantFields, validateOnPlantAdd } from "./validation";

/** What the first-plant dialog changes on the login screen once the plant is in. */
export interface FirstPlantHost {
  readonly currentYear: number;
  readonly passwords: RememberedPasswords;
  firstPlantAdded(options: ListEntry[], chosen: ListEntry, plant: PlantFields): void;
}

/** The first-plant button's dialog, while no plant list exists. */
export class addPlantCntrl implements PlantDialog {
  readonly isEditPlant = false;
  modalOpen = false;
  plant: PlantFields = emptyFields();

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly host: FirstPlantHost,
  ) {}

  get currentYear(): number {
    return this.host.currentYear;
  }

  addPlant(): void {
    this.plant = emptyFields();
    this.modalOpen = true;
  }

  closeModal(): void {
    this.modalOpen = false;
  }

  plantData(plant: PlantFields = this.plant): void {
    const typed = typedFields(plant);
    this.scope.showOverlay(OVERLAY_TEXTS.addingPlant(typed.name));
    const verdict = validateOnPlantAdd(typed, null);
    if (verdict) {
      this.scope.hideOverlay();
      void this.ctx.popups.show(verdict);
      return;
    }
    reachableOrAddAnyway(this.ctx, this.scope, typed).then(
      (commit) => {
        if (commit) this.commit(typed);
      },
      (e: unknown) => {
        this.ctx.log.debug("first plant: check failed", e);
        this.scope.hideOverlay();
      },
    );
  }

  /** A new list from nothing: the fixed row and the new plant, chosen. */
  private commit(typed: PlantFields): void {
    const { store } = this.ctx;
    const { records, options, chosen } = firstPlantList(typed);
    const kept = store.atomically(() => {
      store.set(keys.loginId, typed.name);
      store.set(keys.activeSelPlant, typed.name);
      store.set(keys.activeSelPlantIp, typed.ipAddress);
      store.setSelectOpts(keys.optionItems, options);
      this.host.passwords.writePlants(store, records);
    });
    this.scope.hideOverlay();
    // A plant the store could not keep is not added: the dialog keeps what was typed.
    if (!kept) return;
    this.modalOpen = false;
    this.host.firstPlantAdded(options, chosen ?? { label: typed.name, value: 1 }, typed);
  }
}
