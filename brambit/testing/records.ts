// Tests and tools read the flat lists as records and add to them from records: these helpers
// stay out of the game's page.

import type { Enemy, XpOrb } from "../enemy-config.ts";
import type { Bullet, DamageText } from "../state.ts";
import { BulletList, EnemyField, PickupList, TextList } from "../state.ts";

declare module "../state.ts" {
  interface EnemyField {
    /** Adds enemies given as records, each the newest so far. */
    push(...items: Enemy[]): number;
    /** Every enemy as a record, in the order of creation. */
    toArray(): Enemy[];
  }
  interface PickupList {
    /** Adds pickups given as records (their radius and colour are the list's). */
    push(...items: { x: number; y: number; radius?: number; color?: string }[]): number;
    /** The pickups as records, in list order. */
    toArray(): XpOrb[];
  }
  interface BulletList {
    /** Adds projectiles given as records (their colour is the list's). */
    push(...items: (Omit<Bullet, "color"> & { color?: string; hitEnemies?: unknown[] })[]): number;
    /** The projectiles as records, in list order. */
    toArray(): Bullet[];
  }
  interface TextList {
    /** Adds texts given as records (their life is their own, the span the list's). */
    push(...items: { x: number; y: number; damage: number; life: number; maxLife?: number }[]): number;
    /** The texts as records, in list order. */
    toArray(): DamageText[];
  }
}

EnemyField.prototype.push = function (this: EnemyField, ...items) {
  for (const e of items) this.add(this.kindOf(e), e.x, e.y, e.hp);
  return this.length;
};

PickupList.prototype.push = function (this: PickupList, ...items) {
  for (const o of items) this.add(o.x, o.y);
  return this.length;
};

EnemyField.prototype.toArray = function (this: EnemyField): Enemy[] {
  const members: number[] = [];
  for (let k = 0; k < this.spots; k++)
    for (let m = this.head[this.order[k]]; m >= 0; m = this.older[m]) members.push(m);
  members.sort((a, b) => this.serial[a] - this.serial[b]);
  return members.map((m) => {
    const s = this.stackOf[m];
    const k = this.kinds[this.kind[s]];
    return {
      typeId: k.typeId,
      x: this.x[s],
      y: this.y[s],
      radius: k.radius,
      speed: k.speed,
      color: k.color,
      hp: this.hp[m],
      xpDrop: k.xpDrop,
    };
  });
};

PickupList.prototype.toArray = function (this: PickupList): XpOrb[] {
  const out: XpOrb[] = [];
  for (let i = 0; i < this.length; i++)
    out.push({ x: this.x[i], y: this.y[i], radius: this.radius, color: this.color });
  return out;
};

BulletList.prototype.push = function (this: BulletList, ...items) {
  for (const b of items) this.add(b.x, b.y, b.radius, b.vx, b.vy, b.life, b.pierce);
  return this.length;
};

BulletList.prototype.toArray = function (this: BulletList): Bullet[] {
  const out: Bullet[] = [];
  for (let i = 0; i < this.length; i++) {
    out.push({
      x: this.x[i],
      y: this.y[i],
      radius: this.radius[i],
      vx: this.vx[i],
      vy: this.vy[i],
      color: this.color,
      life: this.life[i],
      pierce: this.pierce[i],
    });
  }
  return out;
};

TextList.prototype.push = function (this: TextList, ...items) {
  for (const t of items) {
    this.add(t.x, t.y, t.damage);
    this.life[this.length - 1] = t.life;
  }
  return this.length;
};

TextList.prototype.toArray = function (this: TextList): DamageText[] {
  const out: DamageText[] = [];
  for (let i = 0; i < this.length; i++)
    out.push({
      x: this.x[i],
      y: this.y[i],
      damage: this.damage[i],
      life: this.life[i],
      maxLife: this.maxLife,
    });
  return out;
};
