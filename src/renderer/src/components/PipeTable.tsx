import { Fragment, type ReactNode } from "react";
import type { PipeTableRecord } from "../state/excerpt-format";
import { cn } from "./primitives/cn";

export interface PipeTableProps {
  table: PipeTableRecord;
  /** Draws one line of a cell (cells break into lines at "<br>"). */
  renderLine: (line: string, index: number) => ReactNode;
  wrapClassName?: string;
  tableClassName?: string;
}

const LINE_BREAK = /<br\s*\/?>/i;

function CellLines({ text, renderLine }: { text: string; renderLine: PipeTableProps["renderLine"] }) {
  const lines = text.split(LINE_BREAK);
  return (
    <>
      {lines.map((line, index) => (
        <Fragment key={index}>
          {index > 0 && <br />}
          {renderLine(line, index)}
        </Fragment>
      ))}
    </>
  );
}

const CELL = "border border-neutral-200 px-2 py-1 dark:border-neutral-700";
// The layout rules the table relies on are inline, so they hold without any stylesheet.
const CELL_STYLE = { minWidth: 64, verticalAlign: "top", wordBreak: "keep-all", overflowWrap: "anywhere" } as const;

/** A pipe table in a frame that scrolls sideways, so columns never squeeze below their minimum. */
export function PipeTable({ table, renderLine, wrapClassName, tableClassName }: PipeTableProps) {
  const { header, align, rows } = table;
  return (
    <div className={cn("max-w-full", wrapClassName)} style={{ overflowX: "auto" }} data-pipe-table="">
      <table className={cn("border-collapse text-sm", tableClassName)} style={{ minWidth: "100%" }}>
        {header && (
          <thead>
            <tr>
              {header.map((cell, column) => (
                <th key={column} className={cn(CELL, "font-semibold")} style={{ ...CELL_STYLE, textAlign: align[column] ?? "left" }}>
                  <CellLines text={cell} renderLine={renderLine} />
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, column) => (
                <td key={column} className={CELL} style={align[column] ? { ...CELL_STYLE, textAlign: align[column] } : CELL_STYLE}>
                  <CellLines text={cell} renderLine={renderLine} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
