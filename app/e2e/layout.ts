import type { Locator } from 'playwright-core';

/** Boxes on screen, for the browser tests that check what covers what. */

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box');
  return found;
}

export const middleY = (b: Box) => b.y + b.height / 2;

/** How far two boxes cover each other, in square pixels (a shared edge is no overlap). */
export function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5 ? w * h : 0;
}

/** Every pair of named boxes that cover each other, as "a × b". */
export function collisions(named: Record<string, Box>): string[] {
  const names = Object.keys(named);
  const found: string[] = [];
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++)
      if (overlap(named[names[i]], named[names[j]]) > 0) found.push(`${names[i]} × ${names[j]}`);
  return found;
}
