// The figures a load script hands to the bench: written as JSON to the file named by
// LOAD_FIGURES when the bench runs the script, so its targets judge the same run that was printed.
import { writeFileSync } from 'node:fs';

export function reportFigures(figures: Record<string, number>): void {
  const file = process.env.LOAD_FIGURES;
  if (file) writeFileSync(file, JSON.stringify(figures));
}
