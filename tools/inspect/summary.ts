// The inspection's part of a run's summary, as the CLI prints it.
import type { HostRunReport } from '../report';
import { stoppedAtText } from './stopped';
import { visibleText } from './visible';

export function inspectionSummary(report: Pick<HostRunReport, 'visible' | 'stoppedAt' | 'trace'>): string[] {
  return [
    ...(report.visible ? visibleText(report.visible) : []),
    ...(report.stoppedAt ? stoppedAtText(report.stoppedAt) : []),
    ...(report.trace
      ? [`trace: ${report.trace} (open it with: npx playwright-core show-trace ${report.trace})`]
      : []),
  ];
}
