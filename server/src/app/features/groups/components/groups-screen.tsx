/*
 * Draws the groups screen from two queries, the groups and the catalog, plus local state for the
 * search, expanded groups, selected products and move target. Products are filed by category name,
 * narrowed by the deferred search and then flattened into rows for GroupRows. The rows act through
 * one memoised actions object, and MoveSelectionBar shares its move function. Expansion and
 * selection are kept by id, while a move names its target group by name.
 */
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { type ProductGroup, useProductGroups } from '../../../api/list-product-groups.js';
import { type CatalogItem, useCatalog } from '../../../api/use-catalog.js';
import { SearchInput } from '../../../components/ui/search-input.js';
import { errorMessage } from '../../../lib/operations.js';
import { deleteProductGroup, moveProductsToGroup } from '../api/group-changes.js';
import { groupRows, listGroups, productsByGroup } from '../lib/group-list.js';
import { GroupAddForm } from './group-add-form.js';
import { type GroupRowActions, GroupRows } from './group-rows.js';
import { MoveSelectionBar } from './move-selection-bar.js';

/**
 * One shared empty array keeps the same identity on every render, so the memos below don't
 * recompute while a query has no data.
 */
const NO_PRODUCTS: readonly CatalogItem[] = [];
const NO_GROUPS: readonly ProductGroup[] = [];

/** The groups screen: making groups, and moving products between them. */
export function GroupsScreen() {
  const queryClient = useQueryClient();
  const groupsQuery = useProductGroups();
  const catalog = useCatalog();
  const groups = groupsQuery.data ?? NO_GROUPS;
  const products = catalog.data?.products ?? NO_PRODUCTS;

  const [search, setSearch] = useState('');
  // Lags behind the input while React is busy, so typing stays responsive. The list, its
  // highlighting and the searching flag must all use this value, or rows and search would disagree
  // for a moment.
  const shownSearch = useDeferredValue(search);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Searching or collapsing a group leaves this set alone, so the bar's count and a bulk move
  // include selected products that are out of view.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [target, setTarget] = useState('');
  const [moving, setMoving] = useState(false);

  // Three memos in a chain: a keystroke refiles nothing and reruns only listGroups and groupRows,
  // and expanding a group reruns only groupRows.
  const byGroup = useMemo(() => productsByGroup(products), [products]);
  const listed = useMemo(() => listGroups(groups, byGroup, shownSearch), [groups, byGroup, shownSearch]);
  // Trimmed as in listGroups, so a search of blanks lists everything without forcing every group
  // open.
  const searching = shownSearch.trim() !== '';
  const rows = useMemo(() => groupRows(listed, expanded, searching), [listed, expanded, searching]);

  const move = useCallback(
    async (ids: readonly string[], category: string) => {
      setMoving(true);
      try {
        const moved = await moveProductsToGroup(queryClient, ids, category);
        // Takes out only the moved ids, from the latest set, so a product ticked during the
        // request stays selected. When the move fails this is skipped and the selection remains
        // for another try.
        setSelected((old) => {
          const next = new Set(old);
          for (const id of ids) next.delete(id);
          return next;
        });
        toast.success(`${moved} item(s) moved to ${category}`);
      } catch (error) {
        toast.error(errorMessage(error));
      } finally {
        setMoving(false);
      }
    },
    [queryClient],
  );

  const actions = useMemo<GroupRowActions>(
    () => ({
      toggle: (id) =>
        setExpanded((old) => {
          const next = new Set(old);
          // Set.delete answers false for an id that was absent, so one call both closes an open
          // group and detects a closed one to open.
          if (!next.delete(id)) next.add(id);
          return next;
        }),
      remove: async (group) => {
        try {
          await deleteProductGroup(queryClient, group.id);
          toast.success('Group removed');
        } catch (error) {
          toast.error(errorMessage(error));
        }
      },
      select: (id, on) =>
        setSelected((old) => {
          const next = new Set(old);
          if (on) next.add(id);
          else next.delete(id);
          return next;
        }),
      move: (product, category) => void move([product.id], category),
    }),
    [queryClient, move],
  );

  let list: ReactNode;
  if (groupsQuery.isPending || catalog.isPending) {
    list = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading groups…</p>;
  } else if (listed.length === 0) {
    list = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        {groups.length === 0 ? 'No groups yet.' : 'Nothing matches your search.'}
      </p>
    );
  } else {
    list = (
      <GroupRows rows={rows} groups={groups} selected={selected} actions={actions} search={shownSearch} />
    );
  }

  return (
    <div className="flex flex-col gap-4 p-4 lg:h-dvh lg:p-6">
      <header>
        <h1 className="text-2xl font-semibold text-slate-900">Groups</h1>
        <p className="text-sm text-slate-500">
          Create your own groups (for example Candia) and choose one for every item you add to stock.
        </p>
      </header>
      <GroupAddForm />
      <SearchInput
        aria-label="Search"
        placeholder="Search groups or items…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {selected.size > 0 ? (
        <MoveSelectionBar
          count={selected.size}
          groups={groups}
          target={target}
          onTarget={setTarget}
          moving={moving}
          onMove={() => void move([...selected], target)}
          onClear={() => setSelected(new Set())}
        />
      ) : null}
      <div className="flex h-[70dvh] min-h-0 flex-col lg:h-auto lg:flex-1">{list}</div>
    </div>
  );
}
