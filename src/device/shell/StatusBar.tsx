/*
 * Shows the current time as hours and minutes, re-read on a timer that lives as long as the
 * component is mounted.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';

function clockText(now: Date): string {
  // Pads both parts, so five past nine reads "09:05".
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The phone's status bar: the time, kept to the minute. */
export function StatusBar() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Polling every 5 seconds keeps the shown minute at most about that far behind, without
    // aligning the timer to the minute.
    const timer = setInterval(() => setNow(new Date()), 5000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box
      role="status"
      aria-label="Status bar"
      sx={{ height: 24, px: 1.5, display: 'flex', alignItems: 'center', bgcolor: '#1a237e', color: '#fff', fontSize: 13, flex: 'none' }}
    >
      <time dateTime={now.toISOString()}>{clockText(now)}</time>
    </Box>
  );
}
