// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setLocale } from "../../i18n/i18n.ts";
import { STORAGE_KEY } from "../../run/config.ts";
import { getQv, type KeyValueStore, loadSave, upgradeLevel } from "../storage.ts";
import { openShop } from "./shop.ts";

/**
 * The record may be partial, such as { qv: 30 }; the tests leave the other fields to loadSave. The
 * text property lets them read back what was saved.
 */
function memoryStore(record?: object): KeyValueStore & { text: string | null } {
  const kv = {
    text: record ? JSON.stringify(record) : null,
    getItem: (key: string) => (key === STORAGE_KEY ? kv.text : null),
    setItem: (_key: string, value: string) => {
      kv.text = value;
    },
  };
  return kv;
}

/**
 * Both balance displays start at 0, so another number in them shows that they were refreshed.
 */
const PAGE = `
  <header id="top-bar"><h1 id="top-title"></h1><span id="bar-qv" data-qv-balance>0</span></header>
  <section data-screen="home"></section>
  <section data-screen="shop" hidden>
    <strong id="shop-qv" data-qv-balance>0</strong>
    <div id="shop-list"></div>
  </section>`;

/**
 * Looked up again on each call, because a purchase rebuilds the row and an element kept from
 * before could be stale.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("#shop-list .shop-row")];
const rowOf = (id: string) => rows().find((r) => r.dataset.upgradeId === id) as HTMLElement;
/**
 * A missing part gives undefined, which then fails the comparison instead of throwing here.
 */
const cells = (row: HTMLElement) => ({
  name: row.querySelector(".shop-name")?.textContent,
  level: row.querySelector(".shop-level")?.textContent,
  price: row.querySelector(".shop-buy")?.textContent,
});
const buy = (id: string) => rowOf(id).querySelector<HTMLButtonElement>(".shop-buy")?.click();

// The whole page is new for each test, but the record is not reset here: each test calls loadSave
// itself before openShop.
beforeEach(() => {
  setLocale("fr");
  document.body.innerHTML = PAGE;
});

describe("the shop list", () => {
  it("shows every catalogue entry in order, at level 0 with its first price, and shows the screen", () => {
    loadSave({ store: memoryStore() });
    openShop();
    expect(rows().map((r) => r.dataset.upgradeId)).toEqual([
      "attackSpeed",
      "damage",
      "moveSpeed",
      "bulletSpeed",
      "pickupMagnet",
      "scoreBoost",
      "thickSkin",
      "multishot",
    ]);
    // Prices follow the same order as the ids above, so the third one, 15 QV, belongs to
    // moveSpeed.
    expect(rows().map((r) => cells(r).price)).toEqual([
      "20 QV",
      "25 QV",
      "15 QV",
      "25 QV",
      "35 QV",
      "50 QV",
      "60 QV",
      "100 QV",
    ]);
    expect(rows().every((r) => cells(r).level === "Niv. 0")).toBe(true);
    expect(cells(rowOf("thickSkin")).name).toBe("Armure (invuln+)");
    expect(document.querySelector<HTMLElement>('[data-screen="shop"]')?.hidden).toBe(false);
    expect(rows().every((r) => !r.querySelector<HTMLButtonElement>(".shop-buy")?.disabled)).toBe(true);
  });

  it("shows stored levels and their doubled prices", () => {
    loadSave({ store: memoryStore({ qv: 0, upgrades: { thickSkin: 2, damage: 1 } }) });
    openShop();
    // The price doubles with each level owned: thickSkin starts at 60, so level 2 asks 60 × 2 × 2
    // = 240, and damage at level 1 asks 25 × 2 = 50.
    expect(cells(rowOf("thickSkin"))).toMatchObject({ level: "Niv. 2", price: "240 QV" });
    expect(cells(rowOf("damage"))).toMatchObject({ level: "Niv. 1", price: "50 QV" });
  });

  it("in English the names and the level word change", () => {
    loadSave({ store: memoryStore() });
    // Set before openShop, so that the rows are drawn in English from the start.
    setLocale("en");
    openShop();
    expect(cells(rowOf("attackSpeed"))).toMatchObject({ name: "Fire rate ×2", level: "Lv. 0" });
  });
});

describe("buying", () => {
  it("pays, rebuilds the row and refreshes every balance display", () => {
    // The first level costs 20, so 30 − 20 leaves 10, and the next level then asks 40.
    const kv = memoryStore({ qv: 30 });
    loadSave({ store: kv });
    openShop();
    buy("attackSpeed");
    expect(getQv()).toBe(10);
    expect(cells(rowOf("attackSpeed"))).toMatchObject({ level: "Niv. 1", price: "40 QV" });
    expect(document.getElementById("bar-qv")?.textContent).toBe("10");
    expect(document.getElementById("shop-qv")?.textContent).toBe("10");
    // Read from the stored text and not from memory, which proves the purchase was saved.
    expect(JSON.parse(kv.text ?? "{}").upgrades.attackSpeed).toBe(1);
  });

  it("without enough QV changes nothing on screen or in the record", () => {
    // One short of the 100 QV that multishot costs, the closest balance that must still be
    // refused.
    const kv = memoryStore({ qv: 99 });
    loadSave({ store: kv });
    openShop();
    // The text of the whole list covers the names, levels and prices of all rows, so a change in
    // another row would show too.
    const before = document.getElementById("shop-list")?.textContent;
    buy("multishot");
    expect(getQv()).toBe(99);
    expect(upgradeLevel("multishot")).toBe(0);
    expect(document.getElementById("shop-list")?.textContent).toBe(before);
    // The markup starts at 0, so 99 also shows that the balance was written without any purchase
    // going through.
    expect(document.getElementById("bar-qv")?.textContent).toBe("99");
    expect(rowOf("multishot").classList.contains("is-bought")).toBe(false);
  });
});
