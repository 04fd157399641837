/**
 * A value axis over a range with its ticks at the given values, drawn without an axis line or tick
 * marks: the charts draw only their labels and grid lines at those values.
 */
export function valueAxisAt(min: number, max: number, ticks: readonly number[]) {
  return {
    type: 'value',
    min,
    max,
    axisLine: { show: false },
    axisTick: { show: false, customValues: [...ticks] },
  } as const;
}
