/*
 * Shows help topics, the newest log lines and a button that copies a diagnostics report. Rendering
 * follows the controller view, while the actions and the log reads go through the source, which
 * gives the current controller at the time of the call. The log is fetched separately into local
 * state by an effect that numbers its reads, and each answer is checked for its shape before it is
 * shown.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useNavigator } from '../../navigation/navigator';
import { copyToClipboard } from '../../../platform/view/clipboard';
import { SectionHeader } from '../../widgets/section_header';
import { useSnackBar } from '../../widgets/snack_bar_host';
import { SurfaceCard } from '../../widgets/surface_card';
import { useScreenTask } from '../../widgets/use_screen_task';
import { PageAppBar } from '../common/placeholder_screen';
import { shownLogLineCount, troubleshootingMessages, troubleshootingTopicsFor, type TroubleshootingTopic } from './troubleshooting_topics';
import { rem } from '../../../core/theme/app_typography';

/**
 * Lets a caller replace the clipboard; the platform's copyToClipboard is used when it is omitted.
 * A replacement must reject on failure, because resolving is what leads to the success message.
 */
export interface TroubleshootingScreenProps {
  /** Puts text on the clipboard; rejects when it could not. */
  copyText?: (text: string) => Promise<void>;
}

/** Help topics, the newest log lines, and the diagnostics report for the clipboard. */
export function TroubleshootingScreen({ copyText = copyToClipboard }: TroubleshootingScreenProps) {
  const navigator = useNavigator();
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const snackBar = useSnackBar();
  const task = useScreenTask();

  // Building the report and copying it share one try block, so a failure in either is reported the
  // same way and skips the confirmation.
  const copyReport = async () => {
    try {
      const report = await source.current().buildDiagnosticsReport();
      await copyText(report);
    } catch (error) {
      task.reportFailure(error);
      return;
    }
    if (task.isMounted()) snackBar.show(troubleshootingMessages.reportCopied);
  };

  // Shows no message on success and leaves the log state alone; what is listed changes with the
  // next accepted read.
  const clearLogs = async () => {
    try {
      await source.current().clearDiagnosticsLogs();
    } catch (error) {
      task.reportFailure(error);
    }
  };

  // The log travels by its own read, not in the snapshots: read it on opening, and again after
  // every change of state while the screen is open (writing to the log notifies no one, so a
  // change of state is the moment to look). An answer that a newer read overtook is dropped; a
  // failed or malformed one leaves what is shown.
  const [log, setLog] = useState<LogExcerpt | null>(null);
  useEffect(() => {
    // Number of the latest read. If read 2 starts while read 1 is pending, answer 1 finds 1
    // against 2 and is dropped, even when read 2 later fails.
    let reads = 0;
    let active = true;
    const read = () => {
      const asked = ++reads;
      source
        .current()
        .diagnosticLogExcerpt()
        .then(
          (excerpt) => {
            if (active && asked === reads && isLogExcerpt(excerpt)) setLog(excerpt);
          },
          () => {},
        );
    };
    read();
    const stop = source.subscribe(read);
    return () => {
      // Unsubscribing stops new reads only. This flag also silences one still in flight, so it
      // cannot set state after the cleanup.
      active = false;
      stop();
    };
  }, [source]);
  // Zero before the first answer, so Clear has no action yet. The header is given log?.count
  // instead, which stays undefined until then and keeps "not read" apart from "empty". The count
  // may exceed the lines shown, since those are cut to shownLogLineCount.
  const count = log?.count ?? 0;
  // The newest lines come the most recent first, as the screen lists them.
  const lines = (log?.lines ?? []).slice(0, shownLogLineCount);

  // The log card has three states: blank until the first accepted read, the empty text when the
  // count or the list is empty, and otherwise the lines.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar
        title="Diagnostics"
        onBack={() => navigator.back()}
        actions={
          <Tooltip title="Copy Report">
            <IconButton aria-label="Copy Report" color="inherit" onClick={() => void copyReport()}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        <SectionHeader title="TROUBLESHOOTING" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '20px' }}>
          {troubleshootingTopicsFor(controller.hardwareInfo).map((topic) => (
            <TopicCard key={topic.title} topic={topic} />
          ))}
        </Box>
        <SectionHeader title="LOGS" count={log?.count} actionLabel="Clear" onAction={count > 0 ? () => void clearLogs() : undefined} />
        <SurfaceCard aria-label="Log">
          {log === null ? null : count === 0 || lines.length === 0 ? (
            <Typography variant="bodySmall">{troubleshootingMessages.emptyLog}</Typography>
          ) : (
            <Box component="ol" aria-label="Log lines" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {lines.map((line, index) => (
                <Typography
                  key={index}
                  component="li"
                  variant="bodySmall"
                  sx={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace', fontSize: rem(11), mb: '6px', overflowWrap: 'anywhere' }}
                >
                  {line}
                </Typography>
              ))}
            </Box>
          )}
        </SurfaceCard>
      </Box>
    </Box>
  );
}

/**
 * One collapsible topic. Tips are their own React keys, so they must differ within a topic, just
 * as titles must differ between topics.
 */
function TopicCard({ topic }: { topic: TroubleshootingTopic }) {
  // JSX reads a lowercase tag name as an HTML element, so the component needs a capitalised
  // variable.
  const Icon = topic.icon;
  return (
    <SurfaceCard padding={0}>
      <Accordion elevation={0} disableGutters square sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: '16px', minHeight: 52 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
            <Icon sx={{ color: 'primary.main' }} />
            <Typography variant="titleSmall" component="span">
              {topic.title}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: '16px', pt: 0, pb: '16px' }}>
          {topic.tips.map((tip) => (
            <Typography key={tip} variant="bodySmall" sx={{ mb: '6px' }}>
              {`• ${tip}`}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
    </SurfaceCard>
  );
}

/**
 * The count is carried separately from the lines and need not equal their number.
 */
interface LogExcerpt {
  count: number;
  lines: readonly string[];
}

/**
 * Checks the answer at run time before it reaches state, so rendering can rely on strings. {
 * count: 3, lines: ['a', 5] } fails on the second line, while { count: 0, lines: [] } passes,
 * because every() is true for an empty array.
 */
function isLogExcerpt(value: unknown): value is LogExcerpt {
  // typeof null is 'object', so null needs its own test; destructuring it would throw.
  if (typeof value !== 'object' || value === null) return false;
  const { count, lines } = value as { count?: unknown; lines?: unknown };
  return typeof count === 'number' && Array.isArray(lines) && lines.every((line) => typeof line === 'string');
}
