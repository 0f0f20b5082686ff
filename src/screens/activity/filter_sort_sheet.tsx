/*
 * Draws a bottom drawer with one group of rows for the filters and one for the sort orders, and
 * keeps no state of its own. The current choices come in as props and a tap goes out through a
 * callback, so the selected mark moves only when the parent passes the new value back. Closing
 * works the same way: the parent has to lower `open`.
 */
import { Drawer } from "vaul";
import { _filterSortRow as FilterSortRow } from "../../controls/filter_sort_row";
import { GhostButton } from "../../controls/ghost_button";
import { ACTIVITY_FILTERS, ACTIVITY_SORTS, filterLabel, sortLabel } from "./activity_logic";

export interface FilterSortSheetProps {
  /**
   * The drawer's own requests to close become `onClose`, while its requests to open are dropped,
   * so only the parent can open the sheet.
   */
  open: boolean;
  /**
   * Compared strictly with each choice: a value outside ACTIVITY_FILTERS leaves no row selected,
   * even though its label would read "All".
   */
  filter: string;
  sort: string;
  /** Counts per filter, taken when the sheet opened. */
  counts: Record<(typeof ACTIVITY_FILTERS)[number], number>;
  onFilterChange: (filter: string) => void;
  onSortChange: (sort: string) => void;
  /**
   * Reached both from the "Done" button and from the drawer's own dismissal.
   */
  onClose: () => void;
}

/** The activity list's filter and sort choices; a choice applies at once and the sheet stays open. */
export const FilterSortSheet = ({
  open,
  filter,
  sort,
  counts,
  onFilterChange,
  onSortChange,
  onClose,
}: FilterSortSheetProps) => (
  <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
    <Drawer.Portal>
      <Drawer.Overlay className="sheet-overlay" />
      <Drawer.Content className="sheet activity-sheet" aria-describedby={undefined}>
        <div className="sheet-handle" aria-hidden="true" />
        <Drawer.Title className="visually-hidden">Filter and sort</Drawer.Title>
        <section className="filter-sort-group" aria-labelledby="activity-show">
          <h2 id="activity-show" className="label-small filter-sort-heading">
            SHOW
          </h2>
          {ACTIVITY_FILTERS.map((choice) => (
            <FilterSortRow
              key={choice}
              label={filterLabel(choice)}
              selected={filter === choice}
              count={counts[choice]}
              onTap={() => onFilterChange(choice)}
            />
          ))}
        </section>
        <section className="filter-sort-group" aria-labelledby="activity-sort">
          <h2 id="activity-sort" className="label-small filter-sort-heading">
            SORT
          </h2>
          {ACTIVITY_SORTS.map((choice) => (
            <FilterSortRow
              key={choice}
              label={sortLabel(choice)}
              selected={sort === choice}
              onTap={() => onSortChange(choice)}
            />
          ))}
        </section>
        <GhostButton label="Done" onPressed={onClose} textColor="var(--color-text)" />
      </Drawer.Content>
    </Drawer.Portal>
  </Drawer.Root>
);
