/*
 * Shows two groups of choice rows in a bottom drawer, with the current filter and sort held by the
 * parent. A tap reports the chosen value through the matching handler, and the new selection
 * appears once the parent passes it back. The component is memoised on shallow prop equality, so
 * arrays or handlers created anew on each parent render make it render again.
 */
import { memo, type ReactNode } from "react";
import { Drawer } from "vaul";
import { _filterSortRow as FilterSortRow } from "./filter_sort_row";
import { GhostButton } from "./ghost_button";
import { useDismissOnBack } from "./use_dismiss_on_back";

export interface FilterSortChoice {
  /**
   * Identifies the choice within its list, as React key and in the comparison with the current
   * selection, so it must be unique there: two choices sharing a value would both show as
   * selected.
   */
  value: string;
  label: string;
  /** Shown beside the label when 1 or more. */
  count?: number;
}

/** A list's filter and sort choices; a choice applies at once and the sheet stays open. */
export const FilterSortSheet = memo(
  ({
    open,
    title,
    filters,
    sorts,
    filter,
    sort,
    onFilterChange,
    onSortChange,
    onClose,
    action,
  }: {
    open: boolean;
    /** For screen readers; the sheet shows its two headings. */
    title: string;
    filters: readonly FilterSortChoice[];
    /**
     * A count given here is not shown, since only the filter rows are passed theirs.
     */
    sorts: readonly FilterSortChoice[];
    /**
     * Should equal the value of one of the filters; with no match, no row is marked.
     */
    filter: string;
    sort: string;
    /**
     * Also called when the row already selected is tapped, with the same value.
     */
    onFilterChange: (filter: string) => void;
    onSortChange: (sort: string) => void;
    /**
     * Reached from "Done", from the drawer's own dismissal and from going back; the sheet stays
     * until the parent sets open to false.
     */
    onClose: () => void;
    /** A button for the whole list, placed above "Done". */
    action?: ReactNode;
  }) => {
    useDismissOnBack(open, onClose);
    return (
      <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
        <Drawer.Portal>
          <Drawer.Overlay className="sheet-overlay" />
          <Drawer.Content className="sheet activity-sheet" aria-describedby={undefined}>
            <div className="sheet-handle" aria-hidden="true" />
            <Drawer.Title className="visually-hidden">{title}</Drawer.Title>
            <section className="filter-sort-group" aria-label="Show">
              <h2 className="label-small filter-sort-heading">SHOW</h2>
              {filters.map((choice) => (
                <FilterSortRow
                  key={choice.value}
                  label={choice.label}
                  selected={filter === choice.value}
                  count={choice.count}
                  onTap={() => onFilterChange(choice.value)}
                />
              ))}
            </section>
            <section className="filter-sort-group" aria-label="Sort">
              <h2 className="label-small filter-sort-heading">SORT</h2>
              {sorts.map((choice) => (
                <FilterSortRow
                  key={choice.value}
                  label={choice.label}
                  selected={sort === choice.value}
                  onTap={() => onSortChange(choice.value)}
                />
              ))}
            </section>
            <div className="sheet-buttons">
              {action}
              <GhostButton label="Done" onPressed={onClose} textColor="var(--color-text)" />
            </div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    );
  },
);
