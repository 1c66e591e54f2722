// Reference data of the report wizard: risk categories, the five colour levels and the level of
// each pair of distinct colours.
import type { CategoryRecord, ColorCombineRecord, ColorRecord } from '@vigimorplenum/contract';

import type { Db } from './database';
import type { CategoriesTable, ColorCombinesTable, ColorsTable } from './schema';

export class ReferenceRepository {
  constructor(private readonly db: Db) {}

  async categories(): Promise<CategoryRecord[]> {
    const rows = await this.db.selectFrom('categories').selectAll().orderBy('position').execute();
    return rows.map((r) => ({
      id: r.id,
      image: r.image,
      activeImage: r.active_image,
      label: { fr: r.label_fr, en: r.label_en },
    }));
  }

  async colors(): Promise<ColorRecord[]> {
    const rows = await this.db.selectFrom('colors').selectAll().orderBy('position').execute();
    return rows.map((r) => ({
      id: r.id,
      color: r.color,
      activeColor: r.active_color,
      label: { fr: r.label_fr, en: r.label_en },
      label1: { fr: r.label1_fr, en: r.label1_en },
      label2: { fr: r.label2_fr, en: r.label2_en },
    }));
  }

  async colorCombines(): Promise<ColorCombineRecord[]> {
    const rows = await this.db
      .selectFrom('color_combines')
      .selectAll()
      .orderBy('color1')
      .orderBy('color2')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      color1: r.color1,
      color2: r.color2,
      color: r.color,
      label: { fr: r.label_fr, en: r.label_en },
    }));
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n) === 0;
  }

  async insertAll(
    categories: CategoriesTable[],
    colors: ColorsTable[],
    combines: ColorCombinesTable[],
  ): Promise<boolean> {
    // Instances that start together on one empty database all see it empty: the rows that another
    // one wrote first are skipped, and only the instance that wrote the categories says so.
    return this.db.transaction().execute(async (trx) => {
      const written = await trx
        .insertInto('categories')
        .values(categories)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      await trx
        .insertInto('colors')
        .values(colors)
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx
        .insertInto('color_combines')
        .values(combines)
        .onConflict((oc) => oc.doNothing())
        .execute();
      return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
    });
  }
}

/** The combined level of a gravity and a frequency: the level itself, the pair's, or the higher. */
export function levelOf(
  levelId: string,
  severityId: string,
  colors: { id: string; activeColor: string }[],
  combines: { color1: string; color2: string; color: string }[],
): string | undefined {
  if (levelId === severityId) return colors.some((c) => c.id === levelId) ? levelId : undefined;
  const pair = combines.find(
    (c) =>
      (c.color1 === levelId && c.color2 === severityId) ||
      (c.color1 === severityId && c.color2 === levelId),
  );
  if (pair) return colors.find((c) => c.activeColor === pair.color)?.id;
  const known = colors.map((c) => c.id).filter((id) => id === levelId || id === severityId);
  return known[known.length - 1];
}
