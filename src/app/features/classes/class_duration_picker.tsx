import CheckCircle from '@mui/icons-material/CheckCircle';
import TimelapseOutlined from '@mui/icons-material/TimelapseOutlined';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../json_readers';
import { toPersianDigits } from '../../utils/persian_text';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { teacherPrice } from './class_records';
import { classMoney } from './class_time';

const GREEN = '#0F4B33';
const GAP = 8;

/** 3 columns on a wide enough container with text at most 1.2 times the normal size, else 2. */
export function durationColumns(width: number, textScale: number): number {
  return width >= 360 && textScale <= 1.2 ? 3 : 2;
}

/** The lengths the teacher has a price for, in the planner's order. */
export function pricedDurations(durations: readonly number[], teacher: JsonMap): number[] {
  return durations.filter((minutes) => teacherPrice(teacher, minutes) > 0);
}

/** The element's content width, kept up to date where the browser can report it. */
function useWidth(fixed: number | undefined): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (fixed != null || element == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setMeasured(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);
  return [ref, fixed ?? measured];
}

export interface ClassDurationPickerProps {
  durations: readonly number[];
  /** Its "price_" + minutes keys give the prices. */
  teacher: JsonMap;
  /** 0 = none. */
  selected: number;
  onChanged: (minutes: number) => void;
  enabled: boolean;
  /** The container's width; measured when absent. */
  width?: number;
  /** The device's text scale (root font size over 16). */
  textScale?: number;
}

/** The lesson lengths offered at a start, each with its price. */
export function ClassDurationPicker({ durations, teacher, selected, onChanged, enabled, width, textScale = 1 }: ClassDurationPickerProps) {
  const [ref, available] = useWidth(width);
  const columns = durationColumns(available, textScale);
  const chipWidth = `calc((100% - ${(columns - 1) * GAP}px) / ${columns})`;
  return (
    <Box ref={ref} data-testid="class-duration-picker" data-columns={columns} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
      {pricedDurations(durations, teacher).map((minutes) => {
        const isSelected = minutes === selected;
        const color = isSelected ? '#FFFFFF' : GREEN;
        const Icon = isSelected ? CheckCircle : TimelapseOutlined;
        return (
          <Box key={minutes} sx={{ width: chipWidth, '& > .MuiChip-root': { width: '100%', height: 'auto' } }}>
            <AppSelectionChip
              filterStyle={false}
              showCheckmark={false}
              selected={isSelected}
              onSelected={enabled ? () => onChanged(minutes) : null}
              shape="16px"
              borderSide={{ width: 1, color: isSelected ? GREEN : '#DCE9E2' }}
              label={
                <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 0.5 }}>
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                    <Icon sx={{ fontSize: 18, color }} />
                    {`${toPersianDigits(String(minutes))} دقیقه`}
                  </Box>
                  <Box component="span" sx={{ fontSize: 12 }}>
                    {classMoney(teacherPrice(teacher, minutes))}
                  </Box>
                </Box>
              }
            />
          </Box>
        );
      })}
    </Box>
  );
}
