import { describe, expect, test } from "vitest";
import { BENCH_KINDS, BENCH_PLACES, BenchSummary, benchStay } from "./benchStays.js";

describe("the bench catalogue", () => {
  const stays = Array.from({ length: 3000 }, (_, i) => benchStay(i));
  const summary = new BenchSummary();
  for (const stay of stays) summary.add(stay);

  test("is the same on every run and however it is batched", () => {
    expect(benchStay(1234)).toEqual(stays[1234]);
    expect(JSON.stringify(benchStay(0))).toBe(JSON.stringify(stays[0]));
  });

  test("is spread as a catalogue is, not caught in a short cycle", () => {
    // Every kind and nearly every town turn up, none crowds the rest out.
    expect(summary.kinds.size).toBe(BENCH_KINDS.length);
    expect(Math.max(...summary.kinds.values()) / stays.length).toBeLessThan(0.3);
    expect(summary.towns.size).toBeGreaterThan(BENCH_PLACES.length - 3);
    expect(Math.max(...summary.towns.values()) / stays.length).toBeLessThan(0.3);
    // Rooms for every party from 1 to 8, most for two.
    expect([...summary.guests.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(summary.guests.get(2)! / summary.rooms).toBeGreaterThan(0.3);
    expect(new Set(stays.map((s) => s.title)).size).toBeGreaterThan(500);
    const prices = stays.flatMap((s) => s.rooms.map((r) => r.priceCents));
    expect(new Set(prices).size).toBeGreaterThan(300);
    // Some stays are nearly free, some nearly full, over the next 60 nights.
    const held = stays.map((s) => s.rooms.reduce((n, r) => n + r.heldDays.length, 0) / (60 * s.rooms.length));
    expect(Math.min(...held)).toBeLessThan(0.05);
    expect(Math.max(...held)).toBeGreaterThan(0.6);
    // A third of the rooms ask more at weekends and in seasons, within the nights searched.
    expect(summary.pricedRooms / summary.rooms).toBeGreaterThan(0.3);
    expect(summary.pricedRooms / summary.rooms).toBeLessThan(0.37);
    const priced = stays.flatMap((s) => s.rooms).filter((r) => r.weekendCents !== null);
    expect(priced.every((r) => r.weekendCents! > r.priceCents && r.seasons.length > 0 && r.seasons.every(([first]) => first < 60))).toBe(true);
  });
});
