import { describe, expect, it } from "vitest";
import { keys } from "../store/keys";
import { FakeLocation, MemoryKeyValue } from "../test-support/fakes";
import { SignedInLocation } from "./session";

describe("the location after a log-out", () => {
  it.each([
    ["/tab/dash", "true", "/login"],
    ["/tab/trends/twohrs", "true", "/login"],
    ["/tab/trends", "true", "/login"],
    ["/tab/privacy", "true", "/login"],
    ["/login", "true", "/login"],
    ["/terms", "true", "/terms"],
    ["/tab/nowhere", "true", "/tab/nowhere"],
    ["/tab/dash", null, "/tab/dash"],
    ["/tab/dash", "false", "/tab/dash"],
  ])("%s with signedOut %s reads as %s, and the location is left there", (path, marker, read) => {
    const inner = new FakeLocation(path);
    const kv = new MemoryKeyValue(marker === null ? {} : { [keys.signedOut]: marker });
    const location = new SignedInLocation(inner, kv);
    expect(location.read()).toBe(read);
    expect(inner.path).toBe(read);
  });

  it("opens the frame again once a sign-in removed the marker", () => {
    const inner = new FakeLocation("/tab/keyparams");
    const kv = new MemoryKeyValue({ [keys.signedOut]: "true" });
    const location = new SignedInLocation(inner, kv);
    expect(location.read()).toBe("/login");
    kv.remove(keys.signedOut);
    location.write("/tab/keyparams");
    expect(location.read()).toBe("/tab/keyparams");
  });
});
