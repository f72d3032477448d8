/*
 * Checks the native HTTP adapter, directly and beneath `PlantServer`, against a mocked plug-in.
 * The mock records each URL it is asked for in `asked` and answers with whatever `httpAnswer`
 * currently returns, so a test sets the answer first, then sends, then inspects the URLs or the
 * result.
 */
import { describe, expect, it, vi } from "vitest";

let httpAnswer: () => Promise<{ status: number; data: unknown; headers?: Record<string, string> }> =
  async () => ({ status: 200, data: "" });
const asked: string[] = [];

vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    request: async (options: { url: string }) => {
      asked.push(options.url);
      return httpAnswer();
    },
  },
}));

/**
 * Loaded dynamically so that `httpAnswer` and `asked` are initialised before the modules under
 * test run.
 */
const { NativeHttp } = await import("./http");
const { PlantServer } = await import("../../server/plant-server");

describe("the native HTTP adapter's locations", () => {
  it("asks the host the user meant for an address with leading zeros, and nothing for a broken one", async () => {
    httpAnswer = async () => ({ status: 200, data: "{}" });
    asked.length = 0;
    const server = new PlantServer(new NativeHttp());
    await server.isReachable("010.010.010.010");
    await server.post("192.168.001.010:8080", "mRealtimejson", []);
    await server.get("192.168.001.010", "userspecifictags", [["userInfo", "'a'"]]);
    // These calls must resolve without reaching the plug-in: `asked` holds the three earlier URLs
    // and nothing more.
    for (const broken of ["", "korimbalt", "9e15", "1.2.3.4:0"])
      await server.post(broken, "mRealtimejson", []);
    expect(asked).toEqual([
      "http://10.10.10.10",
      "http://192.168.1.10:8080/Korimbalt/rcs/mRealtimejson",
      "http://192.168.1.10/Korimbalt/rcs/userspecifictags?userInfo=%27a%27",
    ]);
  });
});

// The two quotes count towards the cap of 100: 98 letters make 100 bytes and pass, 99 make 101 and
// fail. "ë" takes two bytes, so 60 of them are 62 characters but 122 bytes, while 49 come to
// exactly 100.
describe("the native HTTP adapter's reply cap", () => {
  // The plug-in hands over the whole body at once: the cap can only be applied after the fact.
  it.each<[string, boolean, unknown, Record<string, string>]>([
    ["a reply of exactly the cap", true, `"${"x".repeat(98)}"`, {}],
    ["a reply one byte past the cap", false, `"${"x".repeat(99)}"`, {}],
    ["multi-byte text within the cap in characters but past it in bytes", false, `"${"ë".repeat(60)}"`, {}],
    ["multi-byte text within the cap in bytes", true, `"${"ë".repeat(49)}"`, {}],
    ["a declared length past the cap", false, "{}", { "content-length": "5000" }],
    ["a reply the plug-in parsed as JSON, past the cap", false, { a: "x".repeat(200) }, {}],
  ])("%s: taken %s", async (_name, taken, data, headers) => {
    httpAnswer = async () => ({ status: 200, data, headers });
    const result = await new NativeHttp().send({ method: "GET", url: "http://10.0.0.1", maxBytes: 100 });
    expect(result.ok).toBe(taken);
    if (!taken) expect(result).toEqual({ ok: false, reason: "size" });
  });
});
