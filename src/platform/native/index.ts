export { NativeContacts } from "./contacts";
export { NativeHttp } from "./http";
export { MirroredKeyValue } from "./kv";
export { CapacitorPlatform } from "./platform";
export { NativeShare } from "./share";
