/*
 * Holds the chosen preset and the custom dates, and turns them into the date range a screen reads
 * by. The controls are returned as an element instead of being placed here, so the screen decides
 * where they stand while the state stays in the hook.
 */
import { type ReactNode, useMemo, useState } from 'react';
import {
  type CustomDates,
  computeRange,
  DATE_PRESETS,
  type DatePreset,
  type DateRange,
  initialCustomDates,
  presetLabel,
} from '../lib/date-range.js';
import { Button } from './ui/button.js';
import { Input } from './ui/input.js';

/**
 * The period picker of the purchases and reports screens: the chosen range, the row of
 * controls to place on the page, and the chosen preset's label. "Now" is taken when the
 * choice changes.
 */
export function useDateRangeFilter(initialPreset: DatePreset = '7d'): {
  range: DateRange;
  controls: ReactNode;
  label: string;
} {
  const [preset, setPreset] = useState<DatePreset>(initialPreset);
  // Set up once, on the first render, and kept apart from the preset: dates typed under the custom
  // preset are still there after switching to another one and back.
  const [custom, setCustom] = useState<CustomDates>(() => initialCustomDates(new Date()));
  // The current time is deliberately no dependency, so the range stays the same object between
  // renders. A screen left open past midnight keeps its old range, and pressing the preset already
  // chosen does not renew it.
  const range = useMemo(() => computeRange(preset, new Date(), custom), [preset, custom]);

  const controls = (
    <div className="flex flex-wrap items-center gap-2">
      {DATE_PRESETS.map((p) => (
        <Button
          key={p.value}
          size="sm"
          variant={p.value === preset ? 'primary' : 'outline'}
          aria-pressed={p.value === preset}
          onClick={() => setPreset(p.value)}
        >
          {p.label}
        </Button>
      ))}
      {preset === 'custom' && (
        <div className="flex items-center gap-2 text-sm text-slate-600">
          <Input
            type="date"
            aria-label="From"
            className="h-8 w-40"
            value={custom.start}
            onChange={(e) => setCustom((c) => ({ ...c, start: e.target.value }))}
          />
          to
          <Input
            type="date"
            aria-label="To"
            className="h-8 w-40"
            value={custom.end}
            onChange={(e) => setCustom((c) => ({ ...c, end: e.target.value }))}
          />
        </div>
      )}
    </div>
  );

  return { range, controls, label: presetLabel(preset) };
}
