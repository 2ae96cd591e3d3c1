import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The national division list (GB/T 2260) as the server keeps it: codes as numbers, names, province prefixes. */
export interface DivisionList {
  provinces: Array<[code: number, name: string, prefix: string]>;
  cities: Array<[code: number, name: string, provincePrefix: string]>;
  districts: Array<[code: number, name: string]>;
}

export const divisionsFile = fileURLToPath(new URL('./divisions.json', import.meta.url));

export const readDivisionList = (): DivisionList => JSON.parse(readFileSync(divisionsFile, 'utf8')) as DivisionList;
