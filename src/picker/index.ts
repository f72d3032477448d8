// What a host screen needs: one picker per pencil button, created with the screen.
export {
  editKeyParamsCntrl,
  editParamsCntrl,
  editTotalizerCntrl,
  editTrendsParamCntrl,
  ParamPicker,
  PICKER_TEXTS,
  type PickerPair,
  pickerPair,
} from "./ParamPicker";
export type { PickerVariant } from "./variants";
