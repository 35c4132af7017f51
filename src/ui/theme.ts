import { createTheme, type Theme } from '@mui/material/styles';

const fontFamily = '"Plus Jakarta Sans", "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export function appTheme(mode: 'dark' | 'light'): Theme {
  return createTheme({
    palette: { mode },
    typography: { fontFamily },
  });
}
