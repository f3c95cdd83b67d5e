import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TestResult } from '../../shared/test-targets.js';
import { visibleRows } from '../layout/visible-rows.js';
import { NO_CASES, caseGroups, caseRows, countLabel, formatDuration, statusMark } from './results-model.js';

/** Every row's height in pixels; test-results.css draws them so. */
export const ROW_HEIGHT = 22;
const OVERSCAN = 10;
/** The height assumed before the list is measured, and where nothing is laid out. */
const UNMEASURED_HEIGHT = 800;

export interface CaseListProps {
  result: TestResult;
  selected: number | null;
  closed: ReadonlySet<string>;
  select: (result: TestResult, index: number) => void;
  toggle: (result: TestResult, title: string) => void;
}

/**
 * A run of thousands of cases: only the rows in view are drawn, on a list as tall as all of them,
 * and they are drawn again only for another result, selection, closed group or scroll position.
 */
export const CaseList = memo(function CaseList(props: CaseListProps) {
  if (props.result.cases.length === 0) return <p className="test-empty">{NO_CASES}</p>;
  return <CaseRows {...props} />;
});

function CaseRows({ result, selected, closed, select, toggle }: CaseListProps) {
  const rows = useMemo(() => caseRows(caseGroups(result.cases), closed), [result, closed]);
  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: UNMEASURED_HEIGHT });

  useLayoutEffect(() => {
    const element = list.current!;
    const measure = () => {
      const next = { top: element.scrollTop, height: element.clientHeight || UNMEASURED_HEIGHT };
      setView((last) => (last.top === next.top && last.height === next.height ? last : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { start, end } = visibleRows(view.top, view.height, ROW_HEIGHT, rows.length, OVERSCAN);
  const onScroll = () => {
    const top = list.current!.scrollTop;
    setView((last) => (last.top === top ? last : { ...last, top }));
  };

  return (
    <div className="test-cases" ref={list} onScroll={onScroll}>
      <ul className="test-rows" style={{ height: rows.length * ROW_HEIGHT }}>
        {rows.slice(start, end).map((row, offset) => {
          const position = start + offset;
          const place = {
            style: { top: position * ROW_HEIGHT },
            'aria-setsize': rows.length,
            'aria-posinset': position + 1,
          };
          if (row.kind === 'group') {
            return (
              <li key={`group ${row.title}`} {...place}>
                <button
                  type="button"
                  className="test-group-row"
                  aria-expanded={row.open}
                  onClick={() => toggle(result, row.title)}
                >
                  <span className="test-group-title">{row.title}</span>{' '}
                  <span className="test-count">{countLabel(row.size)}</span>
                </button>
              </li>
            );
          }
          const { testCase, index } = row;
          const { mark, name } = statusMark(testCase.status);
          return (
            <li key={index} {...place}>
              <button
                type="button"
                className={`test-case test-${testCase.status}`}
                aria-pressed={selected === index}
                title={`${testCase.className} · ${testCase.name}`}
                onClick={() => select(result, index)}
              >
                <span className="test-mark" role="img" aria-label={name}>
                  {mark}
                </span>
                <span className="test-name">{testCase.name}</span>
                <span className="test-seconds">{formatDuration(testCase.seconds)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
