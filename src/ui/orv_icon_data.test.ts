/*
 * Keeps the icon names, the embedded SVG texts and the files on disk in step, so adding, renaming
 * or editing an icon in one place alone fails a test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { orvIconData } from '@/ui/orv_icon_data';
import { OrvIcons } from '@/ui/orv_icons';

const dir = join(__dirname, '..', '..', 'assets', 'icons');

describe('embedded icons', () => {
  it('has exactly one file per icon name', () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)).sort();
    // Sorting works in place, so the shared name list is copied first; sorted lists compare
    // whatever order the folder returns.
    expect(files).toEqual([...OrvIcons].sort());
    expect(Object.keys(orvIconData).sort()).toEqual([...OrvIcons].sort());
  });

  it.each([...OrvIcons])('%s equals its file and draws in the tint colour on a 24-unit grid', (name) => {
    const svg = readFileSync(join(dir, `${name}.svg`), 'utf8');
    expect(orvIconData[name]).toBe(svg);
    expect(svg).toContain('viewBox="0 0 24 24"');
    expect(svg).toMatch(/currentColor/);
    // Only the tint may colour an icon.
    expect(svg.match(/#[0-9a-fA-F]{3,8}\b/g)).toBeNull();
  });
});
