// Accessibility checks for every e2e test: axe-core is injected into each page of
// the test's browser context and run shortly after every change of the page, before
// the test leaves a page (goto, reload, back, forward, close) and on each open page
// when the test ends. Any violation fails the test, except:
//
// - COUNTED_RULES: a label that differs from the visible text where the label is
//   given, not chosen (GIVEN_LABELS: "Save to wishlist" on a "Save" button, for one).
//   These are counted and reported in the test's "a11y" annotation instead; a label of
//   our own choosing that differs from its text fails like any other violation.
// - Known exceptions a test opts in to, each with its reason:
//
//     test.use({
//       axeExceptions: [{ rule: "link-name", url: /\/search/, reason: "site search cards, fixed in the site" }],
//     });
//
//   `rule` is the axe rule id; `url` (optional) is matched against the page's address,
//   `target` (optional) against the failing element's CSS selector and its HTML. An
//   exception that matched is reported in the annotation too, so it stays visible.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import type { BrowserContext, Page, TestInfo } from "@playwright/test";

export interface AxeException {
  /** The axe rule id, e.g. "link-name". */
  rule: string;
  /** Only on pages whose address matches. */
  url?: RegExp;
  /** Only for elements whose CSS selector or HTML matches. */
  target?: RegExp;
  /** Why this is acceptable for now; shown in the report. */
  reason: string;
}

/** Rules that come from the app's given design: counted, never failing. */
export const COUNTED_RULES: Record<string, string> = {
  "label-content-name-mismatch": "label differs from the visible text",
};

/**
 * The accessibility labels the app's design prescribes that differ from the control's
 * visible text. Only these count under "label-content-name-mismatch".
 */
export const GIVEN_LABELS: RegExp[] = [
  /^Open saved stay \S+$/,
  /^.+ in .+, .+$/, // a stay row: "{title} in {city}, {province}"
  /^Stay photo \d+ of \d+$/,
  /^(Save to|Remove from) wishlist$/,
  /^Share stay$/,
  /^Open map$/,
  /^Contact Kuduvale about this stay$/,
  /^(Decrease|Increase) nights$/,
  /^Instant Book R[\d\s.,]+$/,
  /^Cancel stay at .+$/,
  /^Message the host of .+$/,
  /^Message the guest, .+$/,
  /^Verified guest$/,
  /^Optional Verified badge\. Complete verification any time\.$/,
  /^.+ [1-5] of 5$/, // a star of a rating input: "{label} {n} of 5"
  /^\d{4}-\d{2}-\d{2}, (blocked|available|booked|Held for a guest( until \d\d:\d\d)?)$/,
  /^\d{4}-\d{2}-\d{2}, (blocked|booked, also blocked) by .+$/, // a night another site's calendar blocks
];

/** Whether a violation is one the design itself brings (counted) rather than a fault. */
export function isCounted(rule: string, node: Pick<AxeNode, "label">): boolean {
  if (!COUNTED_RULES[rule]) return false;
  if (rule !== "label-content-name-mismatch") return true;
  const label = node.label;
  return typeof label === "string" && GIVEN_LABELS.some((re) => re.test(label));
}

interface AxeNode {
  target: string;
  html: string;
  /** The element's aria-label, when it has one. */
  label?: string | null;
  summary: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AxeReport {
  url: string;
  reason: "settled" | "final";
  violations: AxeViolation[];
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

// Runs in every page before its own scripts. axe is loaded inside a function so a
// page's module globals cannot capture it. Shortly after the DOM changes the page is
// checked (not more than one run at a time: changes during a run lead to one more run),
// and each result goes to the test through a binding. Colour contrast, the slowest rule,
// runs once per address and in the explicit checks (before a page is left and at the end). A page
// without any text yet (the app still restoring its session) is not judged.
const CHECKER = String.raw`
(function () {
  if (window.top !== window || !/^https?:$/.test(location.protocol)) return;
  if (location.pathname === "/__e2e_blank__") return;
  var axe = (function (module, exports, define) {
    ${AXE_SOURCE}
    ;return window.axe;
  })(undefined, undefined, undefined);
  if (!axe) return;
  var DELAY_MS = 150;
  var mutations = 0;
  var checkedAt = -1;
  var lastReport = null;
  var pending = false;
  var contrastDone = {};
  var chain = Promise.resolve(null);
  function blank() {
    return !document.body || document.body.innerText.trim() === "";
  }
  function shape(result, reason) {
    return {
      url: location.href,
      reason: reason,
      violations: result.violations.map(function (v) {
        return {
          id: v.id,
          impact: v.impact || null,
          help: v.help,
          nodes: v.nodes.map(function (n) {
            var label = n.element && n.element.getAttribute ? n.element.getAttribute("aria-label") : null;
            return { target: [].concat(n.target).join(" "), html: String(n.html).slice(0, 300), label: label, summary: n.failureSummary || "" };
          }),
        };
      }),
    };
  }
  function check(reason) {
    chain = chain.then(function () {
      if (blank()) return null;
      var full = reason !== "settled" || !contrastDone[location.href];
      if (mutations === checkedAt && lastReport && (!full || lastReport.full)) return lastReport;
      var at = mutations;
      var href = location.href;
      var options = {
        resultTypes: ["violations"],
        elementRef: true,
        rules: { "label-content-name-mismatch": { enabled: true }, "color-contrast": { enabled: full } },
      };
      return axe.run(document, options).then(function (result) {
        checkedAt = at;
        if (full) contrastDone[href] = true;
        lastReport = shape(result, reason);
        lastReport.full = full;
        if (reason === "settled" && window.__kdAxeReport) window.__kdAxeReport(lastReport);
        return lastReport;
      }, function () {
        return null;
      });
    });
    return chain;
  }
  function schedule() {
    if (pending) return;
    pending = true;
    setTimeout(function () {
      check("settled").then(function () {
        pending = false;
        if (mutations !== checkedAt) schedule();
      });
    }, DELAY_MS);
  }
  window.__kdA11y = { check: function () { return check("final"); } };
  new MutationObserver(function () { mutations++; schedule(); }).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  schedule();
})();
`;

/** Collects the reports of every page of a context. */
export class A11yWatch {
  readonly reports: AxeReport[] = [];

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding("__kdAxeReport", (_source, report: AxeReport) => {
      this.reports.push(report);
    });
    await context.addInitScript({ content: CHECKER });
  }

  /** Runs axe on a page's current state, if it changed since its last check (before it is left, and at the end). */
  async finalCheck(page: Page): Promise<void> {
    if (page.isClosed()) return;
    try {
      const report = await page.evaluate(
        () => (window as unknown as { __kdA11y?: { check(): Promise<AxeReport | null> } }).__kdA11y?.check() ?? null,
      );
      if (report) this.reports.push(report);
    } catch {
      // The page went away or is mid-navigation: its settled reports stand.
    }
  }

  /**
   * Sorts every violation found into failing, excepted and counted; records the
   * counts as an annotation and the details as an attachment. Returns the failures.
   */
  async verdict(testInfo: TestInfo, exceptions: AxeException[]): Promise<string[]> {
    const seen = new Set<string>();
    const failures: string[] = [];
    const counted = new Map<string, number>();
    const excepted = new Map<string, number>();
    const pages = new Set<string>();
    for (const report of this.reports) {
      const url = new URL(report.url);
      const where = `${url.origin}${url.pathname}`;
      pages.add(where);
      for (const violation of report.violations) {
        for (const node of violation.nodes) {
          const key = `${violation.id}|${where}|${node.target}`;
          if (seen.has(key)) continue;
          seen.add(key);
          if (isCounted(violation.id, node)) {
            counted.set(violation.id, (counted.get(violation.id) ?? 0) + 1);
            continue;
          }
          const exception = exceptions.find(
            (e) =>
              e.rule === violation.id &&
              (!e.url || e.url.test(report.url)) &&
              (!e.target || e.target.test(node.target) || e.target.test(node.html)),
          );
          if (exception) {
            const label = `${violation.id} (${exception.reason})`;
            excepted.set(label, (excepted.get(label) ?? 0) + 1);
            continue;
          }
          failures.push(`${violation.id} (${violation.impact ?? "?"}): ${violation.help}\n    on ${report.url}\n    at ${node.target}${node.label ? ` (label "${node.label}")` : ""}\n    ${node.html}\n    ${node.summary.replace(/\n/g, "\n    ")}`);
        }
      }
    }
    const parts = [`${this.reports.length} checks on ${pages.size} pages`];
    for (const [rule, label] of Object.entries(COUNTED_RULES)) parts.push(`${label}: ${counted.get(rule) ?? 0}`);
    for (const [label, n] of excepted) parts.push(`excepted ${label}: ${n}`);
    testInfo.annotations.push({ type: "a11y", description: parts.join("; ") });
    console.log(`a11y: ${parts.join("; ")}`);
    if (this.reports.length) {
      await testInfo.attach("axe-reports.json", { body: JSON.stringify(this.reports, null, 2), contentType: "application/json" });
    }
    return failures;
  }
}
