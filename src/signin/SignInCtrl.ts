import type { ScreenScope } from "../core/scope";
import { confirm, OVERLAY_TEXTS, rejectionPopup } from "../server/popups";
import type { AppContext } from "../shell/context";
import { keys, plantDeletionKeys } from "../store/keys";
import type { ListEntry, PlantRecord } from "../store/records";
import { addPlantCntrl, type FirstPlantHost } from "./addPlantCntrl";
import { type Attempt, SignInHandshake } from "./handshake";
import { RememberedPasswords } from "./passwords";
import { emptyFields, type PlantDialog, reachableOrAddAnyway, typedFields } from "./plant-dialog";
import { addToList, deleteFromList, editInList } from "./registry";
import {
  deletePopup,
  EDIT_NAME_EXISTS_POPUP,
  EDIT_OVERWRITE_POPUP,
  SIGNIN_DELAYS,
  TERMS_POPUP,
} from "./texts";
import { type PlantFields, VALIDATION_POPUPS, validateOnPlantAdd, validateOnPlantEdit } from "./validation";

/** The login form's record. */
export interface LoginData {
  username: string;
  password: string;
  /** "Remember Me". */
  checked: boolean;
}

/** The plant that LOGIN signs in to. */
export interface SignInTarget {
  name: string;
  ip: string;
}

/** The login screen: the plant list with its dialog, and the form that starts the sign-in handshake. */
export class SignInCtrl implements PlantDialog, FirstPlantHost {
  // The plant list.
  options: ListEntry[] = [];
  selectedOption: ListEntry | null = null;
  isBtnDisabled = false;
  isAddDisabled = false;
  isEditPlant = false;
  plant: PlantFields = emptyFields();
  /** The plant dialog of the list (add or edit) is shown. */
  modalOpen = false;
  /** The first-plant dialog's controller, while the first-plant button is shown. */
  firstPlant: addPlantCntrl | null = null;
  target: SignInTarget = { name: "", ip: "" };

  // Sign-in.
  data: LoginData = { username: "", password: "", checked: false };
  termsAgreed: string | null;
  readonly currentYear: number;
  appVersion = "";
  keyboardOpen = false;

  readonly passwords: RememberedPasswords;
  private plantAdded: "true" | "false" = "false";
  private editing: ListEntry | null = null;
  private fillTicket = 0;
  private readonly signIn: SignInHandshake;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    const { store, platform } = ctx;
    this.passwords = new RememberedPasswords(ctx.secure, ctx.log);
    // A password the user chose not to remember leaves the form once the sign-in has kept the records.
    this.signIn = new SignInHandshake(ctx, scope, this.passwords, () => (this.data.password = ""));
    const active = store.get(keys.activeSelPlant);
    this.termsAgreed = store.get(keys.termsAgreed);
    if (this.termsAgreed === "true") this.isAddDisabled = false;
    else this.askTerms();
    const activeRecord = this.buildList(active);
    if (activeRecord) this.fillCredentials(activeRecord);
    this.currentYear = new Date(ctx.clock.now()).getFullYear();
    platform.ready(() => {
      platform.appVersion().then(
        (version) => this.asEvent(() => (this.appVersion = version)),
        (e: unknown) => ctx.log.debug("login: no app version", e),
      );
    });
    this.scope.onClose(platform.onKeyboard((open) => this.asEvent(() => (this.keyboardOpen = open))));
  }

  /** "true" when a plant list exists: the drop-down shows; "false": only the first-plant button. */
  get isPlantAdded(): "true" | "false" {
    return this.plantAdded;
  }

  set isPlantAdded(value: "true" | "false") {
    this.plantAdded = value;
    // The first-plant dialog exists only while its button is shown.
    if (value === "false") this.firstPlant ??= new addPlantCntrl(this.ctx, this.scope, this);
    else this.firstPlant = null;
  }

  /** The form and its button are disabled. */
  get isFormDisabled(): boolean {
    return this.isBtnDisabled || this.isPlantAdded === "false";
  }

  /** Edit and Delete would act: a plant entry is chosen and the controls are enabled. */
  get canChangePlant(): boolean {
    return !this.isBtnDisabled && (this.selectedOption?.value ?? 0) > 0;
  }

  // ---- Screen creation

  private askTerms(): void {
    const { store, clock } = this.ctx;
    confirm(this.ctx.popups, TERMS_POPUP).then(
      (accepted) => {
        this.isAddDisabled = !accepted;
        const agreed = accepted ? "true" : "false";
        this.termsAgreed = agreed;
        store.atomically(() => {
          store.set(keys.termsAgreed, agreed);
          if (accepted) store.set(keys.termsAgreedDate, clock.now());
        });
      },
      (e: unknown) => this.ctx.log.debug("login: terms popup failed", e),
    );
  }

  /** Reads the list and chooses the active plant; gives its record. */
  private buildList(active: string | null): PlantRecord | undefined {
    const { store } = this.ctx;
    let records: PlantRecord[] = [];
    try {
      records = store.getPlantDet(keys.plantData);
      this.options = store.getSelectOpts(keys.optionItems).map((o) => ({ ...o }));
      this.isPlantAdded = records.length > 0 ? "true" : "false";
      const i = records.findIndex((r) => r.plantName === active);
      const record = records[i];
      if (!record) return undefined;
      this.selectedOption = this.options[i] ?? null;
      this.target = { name: record.plantName, ip: record.plantIp };
      return record;
    } catch (e) {
      this.ctx.log.debug("login: could not read the plant list", e);
      if (this.isPlantAdded !== "true") this.isPlantAdded = "false";
      return undefined;
    }
  }

  /** The form shows a plant's remembered user and password, or nothing. */
  private fillCredentials(record: PlantRecord): void {
    const ticket = ++this.fillTicket;
    this.data.checked = record.isRemember;
    this.data.username = record.isRemember ? record.siteUser : "";
    this.data.password = "";
    if (!record.isRemember) return;
    this.passwords.read(record).then((password) =>
      this.asEvent(() => {
        // A later choice, or typing, wins over a slow read.
        if (ticket === this.fillTicket && this.data.password === "") this.data.password = password;
      }),
    );
  }

  private emptyForm(): void {
    this.fillTicket += 1;
    this.data.username = "";
    this.data.password = "";
    this.data.checked = false;
  }

  /**
   * Results that arrive outside the screen's events (a secure-store read, the version, the keyboard) are
   * applied as a timer event, after which the screen re-renders like after any other.
   */
  private asEvent(apply: () => void): void {
    this.scope.after(0, apply);
  }

  // ---- The plant list

  selectOnAddPlant(entry: ListEntry | null): void {
    if (!entry) {
      this.selectedOption = null;
      this.isBtnDisabled = true;
      this.fillTicket += 1;
      this.data.username = "";
      this.data.password = "";
      return;
    }
    if (entry.value === 0) {
      this.selectedOption = entry;
      this.isEditPlant = false;
      this.plant = emptyFields();
      this.modalOpen = true;
      return;
    }
    const { store } = this.ctx;
    this.isBtnDisabled = false;
    const records = store.getPlantDet(keys.plantData);
    const record = records[entry.value];
    if (!record) {
      this.ctx.log.debug(`login: no plant record at ${entry.value}`);
      return;
    }
    record.selectedOpt = { label: record.plantName, value: entry.value };
    const kept = store.atomically(() => {
      store.set(keys.activeSelPlant, record.plantName);
      store.set(keys.activeSelPlantIp, record.plantIp);
      store.clear(keys.loginCache);
      this.passwords.writePlants(store, records);
    });
    // A choice the store could not keep is not made: the screen stays on the plant the store names.
    if (!kept) return;
    this.fillCredentials(record);
    this.selectedOption = { ...record.selectedOpt };
    this.target = { name: record.plantName, ip: record.plantIp };
  }

  /** The dialog's submit, in the mode it was opened in. */
  plantData(plant: PlantFields = this.plant): void {
    const typed = typedFields(plant);
    if (this.isEditPlant) this.submitEdit(typed);
    else this.validateOnPlantAdd(typed);
  }

  closeModal(): void {
    if (this.isEditPlant) {
      this.modalOpen = false;
      return;
    }
    this.emptyForm();
    this.isBtnDisabled = true;
    if (this.options.every((o) => o.value === 0)) {
      this.isPlantAdded = "false";
      this.isBtnDisabled = false;
    }
    this.plant = emptyFields();
    this.modalOpen = false;
  }

  private validateOnPlantAdd(typed: PlantFields): void {
    this.scope.showOverlay(OVERLAY_TEXTS.addingPlant(typed.name));
    const verdict = validateOnPlantAdd(
      typed,
      this.options.map((o) => o.label),
    );
    if (verdict) {
      this.scope.hideOverlay();
      void this.ctx.popups.show(verdict);
      return;
    }
    // A second tap, before the overlay was up, runs a second check: only the first commit counts.
    const list = this.options;
    this.checkThenCommit(typed, () => {
      if (this.options === list) this.getParentLoginModal(typed);
    });
  }

  private checkThenCommit(typed: PlantFields, commit: () => void): void {
    reachableOrAddAnyway(this.ctx, this.scope, typed).then(
      (go) => {
        if (go) commit();
      },
      (e: unknown) => {
        this.ctx.log.debug("login: plant check failed", e);
        this.scope.hideOverlay();
      },
    );
  }

  /** Commit of a plant added from the list. */
  private getParentLoginModal(typed: PlantFields): void {
    const { store } = this.ctx;
    const { records, options, chosen } = addToList(store.getPlantDet(keys.plantData), typed);
    const kept = store.atomically(() => {
      store.set(keys.activeSelPlant, typed.name);
      store.setSelectOpts(keys.optionItems, options);
      this.passwords.writePlants(store, records);
      store.set(keys.activeSelPlantIp, typed.ipAddress);
      store.clear(keys.loginCache);
    });
    this.scope.hideOverlay();
    // A plant the store could not keep is not added: the dialog keeps what was typed.
    if (!kept) return;
    this.options = options;
    this.selectedOption = chosen;
    this.emptyForm();
    this.isPlantAdded = "true";
    this.target = { name: typed.name, ip: typed.ipAddress };
    this.isBtnDisabled = false;
    this.modalOpen = false;
  }

  /** The first-plant dialog committed its plant. */
  firstPlantAdded(options: ListEntry[], chosen: ListEntry, plant: PlantFields): void {
    this.options = options;
    this.selectedOption = chosen;
    // The new plant is what LOGIN uses, never a plant deleted before it.
    this.target = { name: plant.name, ip: plant.ipAddress };
    this.isPlantAdded = "true";
  }

  editPlant(entry: ListEntry | null = this.selectedOption): void {
    if (this.selectedOption?.value === 0) return;
    if (!entry || entry.value <= 0) return;
    this.editPlantParams(entry);
  }

  private editPlantParams(entry: ListEntry): void {
    const { store } = this.ctx;
    this.isEditPlant = true;
    this.editing = entry;
    this.plant = {
      name: store.get(keys.activeSelPlant) ?? "",
      ipAddress: store.get(keys.activeSelPlantIp) ?? "",
    };
    this.modalOpen = true;
  }

  private submitEdit(typed: PlantFields): void {
    const verdict = validateOnPlantEdit(typed);
    if (verdict) {
      void this.ctx.popups.show(verdict);
      return;
    }
    // Every per-plant key is formed from the name: two plants of one name would share them.
    const editedValue = this.editing?.value ?? this.selectedOption?.value;
    if (this.options.some((o) => o.label === typed.name && o.value !== editedValue)) {
      void this.ctx.popups.show(VALIDATION_POPUPS.nameExists);
      return;
    }
    const exists = this.options.some((o) => o.label === typed.name);
    confirm(this.ctx.popups, exists ? EDIT_NAME_EXISTS_POPUP : EDIT_OVERWRITE_POPUP).then(
      (ok) => {
        if (ok) this.showModalOnEdit(typed);
      },
      (e: unknown) => this.ctx.log.debug("login: edit popup failed", e),
    );
  }

  private showModalOnEdit(typed: PlantFields): void {
    this.scope.showOverlay(OVERLAY_TEXTS.addingPlant(typed.name));
    this.checkThenCommit(typed, () => this.getLoginModal(typed));
  }

  /** Commit of an edit. */
  private getLoginModal(typed: PlantFields): void {
    const { store } = this.ctx;
    const entry = this.editing ?? this.selectedOption;
    const stored = store.getPlantDet(keys.plantData);
    const change = entry ? editInList(stored, entry, typed) : null;
    const kept = store.atomically(() => {
      if (change) {
        store.setSelectOpts(keys.optionItems, change.options);
        this.passwords.writePlants(store, change.records);
      }
      store.set(keys.activeSelPlant, typed.name);
      store.set(keys.activeSelPlantIp, typed.ipAddress);
      store.clear(keys.loginCache);
    });
    this.scope.hideOverlay();
    // An edit the store could not keep is not made: the dialog keeps what was typed.
    if (!kept) return;
    if (change) {
      this.options = change.options;
      this.selectedOption = change.chosen;
      if (!change.chosen) this.ctx.log.debug("login: no plant record for the edited entry");
      if (change.oldName !== null) this.passwords.move(change.oldName, typed.name);
    }
    this.emptyForm();
    this.isPlantAdded = "true";
    this.target = { name: typed.name, ip: typed.ipAddress };
    this.modalOpen = false;
    this.editing = null;
  }

  deletePlant(entry: ListEntry | null = this.selectedOption): void {
    if (this.selectedOption?.value === 0) return;
    if (!entry || entry.value <= 0) return;
    const list = this.options;
    confirm(this.ctx.popups, deletePopup(entry.label)).then(
      (ok) => {
        // A question left from a second tap: its entry's place now holds the plant behind it.
        if (this.options !== list) return;
        if (ok) this.deletePlantOption(entry);
        else this.isBtnDisabled = false;
      },
      (e: unknown) => this.ctx.log.debug("login: delete popup failed", e),
    );
  }

  private deletePlantOption(entry: ListEntry): void {
    const { store, pushService } = this.ctx;
    const plant = store.get(keys.activeSelPlant) ?? entry.label;
    const change = deleteFromList(store.getPlantDet(keys.plantData), this.options, entry);
    const kept = store.atomically(() => {
      store.setSelectOpts(keys.optionItems, change.options);
      this.passwords.writePlants(store, change.records);
      store.clear(keys.loginCache);
      for (const key of plantDeletionKeys(plant, change.user)) store.clear(key);
    });
    // A deletion the store could not keep is not made: the plant stays, and nothing is sent.
    if (!kept) {
      this.isBtnDisabled = false;
      return;
    }
    this.options = change.options;
    this.isBtnDisabled = true;
    this.selectedOption = null;
    this.emptyForm();
    this.isPlantAdded = "true";
    // Two plants may share a name after an edit: the survivor keeps the password.
    const name = change.deletedName ?? plant;
    if (!change.records.some((r) => r.plantName === name)) this.passwords.forget(name);
    pushService.enablePush("false");
    this.scope.after(SIGNIN_DELAYS.deviceIdRemoval, () => store.clear(keys.uniqueDeviceId(plant)));
  }

  // ---- Sign-in

  login(data: LoginData = this.data): void {
    if (this.signIn.running) return;
    const { store, popups } = this.ctx;
    if (!this.target.ip) this.target.ip = store.get(keys.activeSelPlantIp) ?? "";
    if (!this.target.name) this.target.name = store.get(keys.activeSelPlant) ?? "";
    const attempt: Attempt = {
      plant: this.target.name,
      ip: this.target.ip,
      username: data.username,
      password: data.password,
      remember: data.checked,
    };
    if (attempt.username === "" || attempt.password === "") {
      void popups.show(rejectionPopup(attempt.plant));
      return;
    }
    this.signIn.start(attempt);
  }

  close(): void {}
}
