/*
 * Draws a switch for each row the section supplies and passes a change on to toggle(), which
 * handles its own storage errors, so the promise is dropped. The view holds no state: a switch
 * moves when the section's value does. While the bin is being emptied the section is busy and the
 * switches are disabled, matching toggle(), which ignores calls then.
 */
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { SwitchRow } from '../ui/SwitchRow.tsx';
import { useController } from '../ui/useController.ts';
import type { MoreProtection } from './MoreProtection.ts';
import { copiesText, MORE_PROTECTION_TITLE } from './moreProtectionTexts.ts';

/** The section below the settings screen's rows and buttons; absent in decoy mode. */
export function MoreProtectionView({ section }: { readonly section: MoreProtection }) {
  // Stays above the early return, since React needs the same hooks on every render.
  useController(section);
  if (!section.offered) return null;
  // The count is compared with undefined, so a count of 0 is still shown.
  return (
    <List
      data-section="moreProtection"
      disablePadding
      sx={{ mt: 3 }}
      subheader={
        <ListSubheader component="h2" disableSticky sx={{ fontWeight: 600, color: 'primary.main' }}>
          {MORE_PROTECTION_TITLE}
        </ListSubheader>
      }
    >
      {section.rows.map((row, i) => (
        <Fragment key={row.key}>
          {i > 0 && <Divider component="li" />}
          <SwitchRow
            rowId={row.key}
            title={row.title}
            checked={row.on}
            disabled={section.busy}
            onChange={(on) => void section.toggle(row.key, on)}
            description={
              <>
                {row.description}
                {row.key === 'wipecopies' && section.copies !== undefined && (
                  <Typography component="span" data-copies={section.copies} sx={{ display: 'block', fontSize: 'inherit', fontWeight: 600, mt: 0.5 }}>
                    {copiesText(section.copies)}
                  </Typography>
                )}
              </>
            }
          />
        </Fragment>
      ))}
    </List>
  );
}
