/**
 * The four-column area picker (area, town, village, unit) built from the
 * district's area tree, and the cascade that refills the columns below the
 * one the officer turned.
 */
export interface AreaNode {
  name?: string | null;
  children?: AreaNode[] | null;
}

export interface CascadeModel {
  /** The four lists the picker shows. */
  columns: string[][];
  /** Per root: its eligible towns. */
  column2: string[][];
  /** Per root, per eligible town: its villages. */
  column3: string[][][];
  /** Per root, per eligible town, per village: its units. */
  column4: string[][][][];
}

export interface TownRestriction {
  ifTown: boolean;
  town: string;
}

export function emptyModel(): CascadeModel {
  return { columns: [[], [], [], []], column2: [], column3: [], column4: [] };
}

const nameOf = (node: AreaNode) => node.name ?? '';
const childrenOf = (node: AreaNode | undefined) => node?.children ?? [];

/** Builds the column model from the tree; a town-level user keeps only their own town. */
export function formatData(tree: readonly AreaNode[], restriction: TownRestriction): CascadeModel {
  const model = emptyModel();
  const roots: string[] = [];
  for (const root of tree) {
    roots.push(nameOf(root));
    const towns = childrenOf(root).filter((town) => !restriction.ifTown || town.name === restriction.town);
    model.column2.push(towns.map(nameOf));
    model.column3.push(towns.map((town) => childrenOf(town).map(nameOf)));
    model.column4.push(towns.map((town) => childrenOf(town).map((village) => childrenOf(village).map(nameOf))));
  }
  model.columns = [roots, model.column2[0] ?? [], model.column3[0]?.[0] ?? [], model.column4[0]?.[0]?.[0] ?? []];
  return model;
}

export interface ColumnChange {
  /** The column that was turned. */
  column: number;
  /** The selected index of every column. */
  value: number[];
}

/**
 * The four lists a selection shows: the roots, then in each column the
 * children of what is selected in the column before it. The picker draws its
 * columns from its selection this way, so a column can never list another
 * town's villages.
 */
export function columnsFor(model: CascadeModel, value: readonly number[]): string[][] {
  const [r = 0, t = 0, v = 0] = value;
  return [model.columns[0] ?? [], model.column2[r] ?? [], model.column3[r]?.[t] ?? [], model.column4[r]?.[t]?.[v] ?? []];
}

/**
 * The selection and columns after a column was turned: every column below it
 * is refilled with the children of what is now selected, from its first
 * entry. Turning the last column refills nothing.
 */
export function changeHandler(model: CascadeModel, change: ColumnChange): { columns: string[][]; value: number[] } {
  const value = [0, 1, 2, 3].map((c) => (c <= change.column ? change.value[c] ?? 0 : 0));
  return { columns: columnsFor(model, value), value };
}

/** The four chosen names (empty text for an empty column). */
export function chosenNames(columns: readonly string[][], value: readonly number[]): string[] {
  return [0, 1, 2, 3].map((c) => columns[c]?.[value[c] ?? 0] ?? '');
}

/** The register's area filter from a confirmed choice. */
export function registerAreaFilter(names: readonly string[]) {
  return { allAddress: names.join('/'), area: names[0] ?? '', town: names[1] ?? '', village: names[2] ?? '' };
}

/** An address composed from the region prefix and the four names, with no separator. */
export function composeAddress(regionPrefix: string, names: readonly string[]): string {
  return regionPrefix + names.join('');
}
