import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { ReactNode } from 'react';
import { useControllerValue } from '../../ui/useController.ts';
import type { LockedItemList } from '../LockedItemList.ts';

/** The title bar while searching: back, the field (focused at once) and a clear button. */
function SearchField({ list }: { readonly list: LockedItemList }) {
  const query = useControllerValue(list, () => list.query);
  return (
    <>
      <IconButton edge="start" color="inherit" aria-label="Close search" onClick={() => list.closeSearch()}>
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus
        value={query}
        placeholder="Search by name"
        onChange={(event) => list.setQuery(event.target.value)}
        inputProps={{ 'aria-label': 'Search by name', spellCheck: false, autoCapitalize: 'off' }}
        sx={{ flex: 1, ml: 1, color: 'inherit', '& input::placeholder': { color: 'inherit', opacity: 0.7 } }}
      />
      {query !== '' && (
        <IconButton color="inherit" aria-label="Clear search" onClick={() => list.setQuery('')}>
          <Clear />
        </IconButton>
      )}
    </>
  );
}

/**
 * The left of the title bar: the given title with a search button, or the search field while
 * searching. It follows the list itself, so a keystroke redraws this and the list, not the page.
 */
export function SearchSlot({ list, children }: { readonly list: LockedItemList; readonly children: ReactNode }) {
  // Only whether the search is open: the list redraws at every scrolled screenful.
  const searchOpen = useControllerValue(list, () => list.searchOpen);
  if (searchOpen) return <SearchField list={list} />;
  return (
    <>
      {children}
      <IconButton color="inherit" aria-label="Search" onClick={() => list.openSearch()}>
        <Search />
      </IconButton>
    </>
  );
}
