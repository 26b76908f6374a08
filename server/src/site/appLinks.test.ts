/*
 * Checks the asset links route through two in-memory apps, one given two certificate fingerprints
 * and one given none. Both are created once and only read by the tests, then closed at the end.
 * Malformed settings are tested on the settings parser alone, without building an app.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, testSettings, type TestContext } from "../../test/helpers.js";

const RELEASE = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
/**
 * Sixteen times four hex digits makes 64, the 32 bytes of a SHA-256 fingerprint, here in lower
 * case without colons.
 */
const UPLOAD = "fac0".repeat(16);

describe("/.well-known/assetlinks.json", () => {
  let ctx: TestContext;
  let bare: TestContext;
  beforeAll(async () => {
    // The stray spaces around the comma check that entries are trimmed.
    ctx = await createTestApp({ env: { ANDROID_CERT_FINGERPRINTS: ` ${RELEASE} , ${UPLOAD}` } });
    bare = await createTestApp();
  });
  afterAll(async () => {
    await ctx.close();
    await bare.close();
  });

  test("vouches for the app signed with the configured certificates, as Android reads it", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "za.co.kuduvale.app",
          // Written without colons or in lower case, a fingerprint still comes out in Android's form.
          sha256_cert_fingerprints: [RELEASE, "FA:C0:".repeat(16).slice(0, -1)],
        },
      },
    ]);
  });

  test("without fingerprints it vouches for nothing", async () => {
    const res = await bare.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // Two bytes, text that is not hex, and 33 bytes: one too many.
  test.each(["AB:CD", "not a fingerprint", `${RELEASE}:00`])("the setting %j stops the server at start", (value) => {
    expect(() => testSettings({ ANDROID_CERT_FINGERPRINTS: value })).toThrow(/ANDROID_CERT_FINGERPRINTS/);
  });
});
