export { aggregateMetrics, type ProcessFigures } from './aggregate-metrics';
export { getSystemMetrics } from './system-metrics';
export { checkRam } from './check-ram';
export { CORE_COUNT } from './core-count';
export { CpuTracker, ownCpuTime, type ProcessCpuTime } from './cpu-tracker';
