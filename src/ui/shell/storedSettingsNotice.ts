import type { Unsubscribe } from '../../core/index';
import type { AppServices } from '../AppServices';

export const STORED_SETTINGS_UNREADABLE = '部分已保存的设置暂时无法读取：本次运行不会改写它们，下次启动时将再次读取';
export const STORED_SETTINGS_NOTICE_MS = 6000;

/** Says once per run, now or as soon as it happens, that stored settings could not be read. */
export function noticeUnreadableSettings(settings: AppServices['unreadableSettings'], show: (text: string, durationMs: number) => void): Unsubscribe {
  let shown = false;
  const once = () => {
    if (shown) return;
    shown = true;
    show(STORED_SETTINGS_UNREADABLE, STORED_SETTINGS_NOTICE_MS);
  };
  if (settings.any) once();
  const stop = settings.subscribe(once);
  return () => stop();
}
