// Whether a place lies on an expressway, by its address: "高速" in any of its names (G65包茂高速, 绕城高速,
// 高速服务区), or a national expressway's number: G and one, two or four digits (G5, G75, G4201). The national
// roads' three-digit numbers (G210, G319) are ordinary roads.
const EXPRESSWAY = /高速|(?<![A-Za-z0-9])G(?:\d{1,2}|\d{4})(?!\d)/;

/** Whether the address names an expressway. */
export function isExpresswayPlace(address: string): boolean {
  return EXPRESSWAY.test(address);
}
