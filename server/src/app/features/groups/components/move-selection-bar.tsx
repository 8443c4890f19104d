/*
 * Draws the bulk move controls and holds no state: the count, target and progress come in as
 * props, and each change goes back to the parent through a callback.
 */
import type { ProductGroup } from '../../../api/list-product-groups.js';
import { Button } from '../../../components/ui/button.js';
import { Select } from '../../../components/ui/select.js';

/** Moves the selected products to one group; shown while something is selected. */
export function MoveSelectionBar({
  count,
  groups,
  target,
  onTarget,
  moving,
  onMove,
  onClear,
}: {
  count: number;
  groups: readonly ProductGroup[];
  /**
   * Holds a group's name, not its id, because the options use names as values. While nothing is
   * picked it matches the hidden placeholder option, and Move stays disabled.
   */
  target: string;
  onTarget: (name: string) => void;
  /**
   * Disables Move while a request runs, so a second click can't send it again. Clear stays usable.
   */
  moving: boolean;
  onMove: () => void;
  onClear: () => void;
}) {
  return (
    <div className="flex flex-wrap items-center gap-2 rounded-lg border border-emerald-200 bg-emerald-50 px-3 py-2">
      <span className="text-sm font-medium text-emerald-900">{count} selected → move to</span>
      <Select
        compact
        aria-label="Target group"
        value={target}
        onChange={(event) => onTarget(event.target.value)}
        className="w-48"
      >
        <option value="" disabled hidden>
          Pick a group
        </option>
        {groups.map((group) => (
          <option key={group.id} value={group.name}>
            {group.name}
          </option>
        ))}
      </Select>
      <Button size="sm" disabled={target === '' || moving} onClick={onMove}>
        Move
      </Button>
      <Button size="sm" variant="ghost" onClick={onClear}>
        Clear
      </Button>
    </div>
  );
}
