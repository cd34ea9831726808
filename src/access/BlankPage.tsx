import Box from '@mui/material/Box';

/** A plain page of the theme's background colour, with no text and no control. */
export function BlankPage({ name }: { readonly name: string }) {
  return <Box data-screen={name} sx={{ width: '100%', height: '100%', bgcolor: 'background.default' }} />;
}
