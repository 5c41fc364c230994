// The date-group list pattern: "今天", "昨天" or a date chosen in the field, remembered per screen
// for the whole run so a screen opened again shows the group and day chosen last.
import { reactive } from 'vue';
import type { DateInfo } from '../services/dateInfo';

/** 1 = "今天", 2 = "昨天", 3 = a date chosen in the date field. */
export type DateGroup = 1 | 2 | 3;

export interface DateGroupMemory {
  getThisDate(): string;
  setThisDate(date: string): void;
  getThisGroup(): DateGroup | undefined;
  setThisGroup(group: DateGroup): void;
  getThisCustomDate(): Date | undefined;
  setThisCustomDate(date: Date): void;
}

export function createDateGroupMemory(): DateGroupMemory {
  let thisDate = '';
  let thisGroup: DateGroup | undefined;
  let thisCustomDate: Date | undefined;
  return {
    getThisDate: () => thisDate,
    setThisDate(date) {
      thisDate = date;
    },
    getThisGroup: () => thisGroup,
    setThisGroup(group) {
      thisGroup = group;
    },
    getThisCustomDate: () => thisCustomDate,
    setThisCustomDate(date) {
      thisCustomDate = date;
    },
  };
}

/** The part of a screen's view object that drives its date-group bar. */
export interface DateGroupObj {
  /** The group marked on the bar (group 3 marks neither button). */
  group: DateGroup | undefined;
  /** The calendar date the date field shows. */
  customDate: Date | undefined;
  /** A tap on "今天" (1) or "昨天" (2), or a date chosen in the field (3); then the list is queried. */
  chooseGroup(group: DateGroup, chosen?: Date): void;
  /** Queries the list for the remembered day (also what a pull-to-refresh repeats). */
  query(): void;
  isMarked(group: 1 | 2): boolean;
}

interface Clock {
  now(): Date;
  dateInfo: DateInfo;
}

/** Builds the bar's logic over a screen's memory; `list` asks the screen's list operation for a day. */
export function createDateGroup(ctx: Clock, memory: DateGroupMemory, list: (date: string) => void): DateGroupObj {
  const remember = (group: DateGroup, shown: Date, date: string) => {
    memory.setThisDate(date);
    memory.setThisGroup(group);
    memory.setThisCustomDate(shown);
  };
  const bar: DateGroupObj = reactive({
    group: undefined as DateGroup | undefined,
    customDate: undefined as Date | undefined,
    chooseGroup(group: DateGroup, chosen?: Date) {
      if (group === 3) {
        // A cleared field keeps the day listed before.
        if (!chosen) return;
        remember(3, chosen, ctx.dateInfo.addDate(chosen, 0));
      } else {
        const days = group === 1 ? 0 : -1;
        const now = ctx.now();
        remember(group, ctx.dateInfo.updateDate(now, days), ctx.dateInfo.addDate(now, days));
      }
      bar.query();
    },
    query() {
      if (memory.getThisDate() === '') {
        const now = ctx.now();
        remember(1, now, ctx.dateInfo.addDate(now, 0));
      }
      bar.customDate = memory.getThisCustomDate();
      bar.group = memory.getThisGroup();
      list(memory.getThisDate());
    },
    isMarked: (group: 1 | 2) => bar.group === group,
  });
  return bar;
}
