/*
 * Shows the sort button and its menu, and passes each choice to the list as a complete sort order.
 * The current order is read back from the list, so the check marks follow it, and the menu itself
 * holds only where it is anchored. The direction items appear only when a key other than the vault
 * order is active.
 */
import Check from '@mui/icons-material/Check';
import Sort from '@mui/icons-material/Sort';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useControllerValue } from '../../ui/useController.ts';
import type { LockedItemList } from '../LockedItemList.ts';
import { SORT_KEYS, type SortKey } from '../present/searchAndSort.ts';

/**
 * Typed by SortKey, so a new key does not compile without a label; the order on screen comes from
 * SORT_KEYS.
 */
const LABELS: Record<SortKey, string> = {
  listed: 'Vault order',
  date: 'Date locked',
  name: 'Name',
  size: 'Size',
  kind: 'Kind',
};

function Item({ label, checked, onClick }: { readonly label: string; readonly checked: boolean; readonly onClick: () => void }) {
  // The icon slot is drawn even when unchecked, which keeps the labels aligned.
  return (
    <MenuItem onClick={onClick} selected={checked} aria-checked={checked} role="menuitemradio">
      <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

/** The sort button of the title bar and its menu: what to sort by, and which way. */
export function SortMenu({ list }: { readonly list: LockedItemList }) {
  // Only the order: the list redraws at every scrolled screenful, the menu need not.
  const order = useControllerValue(list, () => list.sortOrder);
  // Doubles as the open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Without a direction the current one carries over, so picking Name while on date descending
  // gives name descending.
  const choose = (key: SortKey, descending = order.descending) => {
    setAnchor(null);
    list.setSortOrder({ key, descending });
  };
  return (
    <>
      <IconButton color="inherit" aria-label="Sort" onClick={(event) => setAnchor(event.currentTarget)}>
        <Sort />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SORT_KEYS.map((key) => (
          <Item key={key} label={LABELS[key]} checked={order.key === key} onClick={() => choose(key)} />
        ))}
        {order.key !== 'listed' && <Divider />}
        {order.key !== 'listed' && <Item label="Ascending" checked={!order.descending} onClick={() => choose(order.key, false)} />}
        {order.key !== 'listed' && <Item label="Descending" checked={order.descending} onClick={() => choose(order.key, true)} />}
      </Menu>
    </>
  );
}
