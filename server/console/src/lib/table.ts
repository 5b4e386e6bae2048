// Tables of records through TanStack's table core: columns are plain records,
// the core keeps the rows and their order, and this draws them as an HTML table
// whose sortable headers say how it is sorted (aria-sort) to a screen reader.
import { createTable, getCoreRowModel, getSortedRowModel, type ColumnDef, type SortingState, type Updater } from '@tanstack/table-core';
import { h, type Children } from './dom.ts';
import type { Translate } from './i18n.ts';

export interface Column<T> {
  id: string;
  header: string;
  cell: (row: T) => Children;
  /** A value to sort by; a column without one is not sortable. */
  sortBy?: (row: T) => string | number;
  className?: string;
}

/** The sort a view keeps between redraws of its table. */
export interface SortHolder {
  sorting: SortingState;
}

export const sortHolder = (sorting: SortingState = []): SortHolder => ({ sorting });

export interface TableOptions<T> {
  t: Translate;
  rows: T[];
  columns: Column<T>[];
  rowId: (row: T) => string;
  /** Names the table and its scrolling frame for assistive technology. */
  label: string;
  testid?: string;
  rowTestid?: (row: T) => string;
  sort?: SortHolder;
}

const apply = <S>(updater: Updater<S>, old: S): S => (typeof updater === 'function' ? (updater as (old: S) => S)(old) : updater);

export function dataTable<T>(options: TableOptions<T>): HTMLElement {
  const { t, columns } = options;
  const sort = options.sort ?? sortHolder();
  const byId = new Map(columns.map((c) => [c.id, c]));
  const defs: ColumnDef<T>[] = columns.map((c) => ({
    id: c.id,
    header: c.header,
    enableSorting: c.sortBy !== undefined,
    ...(c.sortBy ? { accessorFn: c.sortBy } : {}),
  }));
  const frame = h('div', { className: 'table-frame', role: 'region', 'aria-label': options.label, tabindex: 0 });

  const table = createTable<T>({
    data: options.rows,
    columns: defs,
    getRowId: options.rowId,
    state: {},
    onStateChange: () => {},
    renderFallbackValue: null,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  const draw = () => {
    table.setOptions((previous) => ({
      ...previous,
      state: { ...table.initialState, sorting: sort.sorting },
      onSortingChange: (updater: Updater<SortingState>) => {
        sort.sorting = apply(updater, sort.sorting);
        draw();
      },
    }));
    const head = table.getHeaderGroups().map((group) =>
      h(
        'tr',
        {},
        group.headers.map((header) => {
          const column = header.column;
          const label = byId.get(column.id)?.header ?? column.id;
          if (!column.getCanSort()) return h('th', { scope: 'col', text: label });
          const direction = column.getIsSorted();
          const button = h(
            'button',
            { type: 'button', className: 'sort', testid: `sort-${column.id}`, 'aria-label': t('table.sortBy', { column: label }) },
            label,
            h('span', { className: 'sort-mark', 'aria-hidden': 'true', text: direction === 'asc' ? '▲' : direction === 'desc' ? '▼' : '↕' }),
          );
          button.addEventListener('click', column.getToggleSortingHandler() ?? (() => {}));
          return h('th', { scope: 'col', 'aria-sort': direction === 'asc' ? 'ascending' : direction === 'desc' ? 'descending' : 'none' }, button);
        }),
      ),
    );
    const body = table.getRowModel().rows.map((row) =>
      h(
        'tr',
        { testid: options.rowTestid?.(row.original) },
        row.getVisibleCells().map((cell) => {
          const column = byId.get(cell.column.id);
          return h('td', { className: column?.className }, column?.cell(row.original) ?? null);
        }),
      ),
    );
    frame.replaceChildren(h('table', { testid: options.testid }, h('thead', {}, head), h('tbody', {}, body)));
  };
  draw();
  return frame;
}
