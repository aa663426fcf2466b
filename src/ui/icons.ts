// Only the icons the app shows, so the bundle carries no others.
import add_photo_alternate from '@material-design-icons/svg/filled/add_photo_alternate.svg?raw';
import ads_click from '@material-design-icons/svg/filled/ads_click.svg?raw';
import arrow_back from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrow_downward from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import arrow_forward from '@material-design-icons/svg/filled/arrow_forward.svg?raw';
import arrow_upward from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import cameraswitch from '@material-design-icons/svg/filled/cameraswitch.svg?raw';
import center_focus_strong from '@material-design-icons/svg/filled/center_focus_strong.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import check_circle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import crop from '@material-design-icons/svg/filled/crop.svg?raw';
import delete_icon from '@material-design-icons/svg/filled/delete.svg?raw';
import flash_auto from '@material-design-icons/svg/filled/flash_auto.svg?raw';
import flash_off from '@material-design-icons/svg/filled/flash_off.svg?raw';
import flash_on from '@material-design-icons/svg/filled/flash_on.svg?raw';
import grid_off from '@material-design-icons/svg/filled/grid_off.svg?raw';
import grid_on from '@material-design-icons/svg/filled/grid_on.svg?raw';
import horizontal_split from '@material-design-icons/svg/filled/horizontal_split.svg?raw';
import layers from '@material-design-icons/svg/filled/layers.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import opacity from '@material-design-icons/svg/filled/opacity.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import photo_library from '@material-design-icons/svg/filled/photo_library.svg?raw';
import play_arrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import restart_alt from '@material-design-icons/svg/filled/restart_alt.svg?raw';
import rotate_left from '@material-design-icons/svg/filled/rotate_left.svg?raw';
import rotate_right from '@material-design-icons/svg/filled/rotate_right.svg?raw';
import straighten from '@material-design-icons/svg/filled/straighten.svg?raw';
import vertical_split from '@material-design-icons/svg/filled/vertical_split.svg?raw';
import zoom_in from '@material-design-icons/svg/filled/zoom_in.svg?raw';
import zoom_out from '@material-design-icons/svg/filled/zoom_out.svg?raw';
import motion_photos_auto from '@material-design-icons/svg/filled/motion_photos_auto.svg?raw';
import navigation from '@material-design-icons/svg/filled/navigation.svg?raw';
import location_on from '@material-design-icons/svg/filled/location_on.svg?raw';
import location_off from '@material-design-icons/svg/filled/location_off.svg?raw';
import my_location from '@material-design-icons/svg/filled/my_location.svg?raw';
import timer_3 from '@material-design-icons/svg/filled/timer_3.svg?raw';
import timer_10 from '@material-design-icons/svg/filled/timer_10.svg?raw';
import timer_off from '@material-design-icons/svg/filled/timer_off.svg?raw';
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw';

/**
 * Maps each icon name to the text of its SVG file: the `?raw` suffix makes an import yield the
 * file's contents as a string rather than a URL. `Icon` looks a name up here and sets the string
 * as the inner HTML of its span, unescaped, so an entry must be markup bundled with the app and
 * not text that arrives at run time. A new icon needs both an import and an entry, since an import
 * alone cannot be reached by name. `delete` is a reserved word and cannot name an import, hence
 * the binding `delete_icon` under the key `delete`.
 */
export const icons = {
  add_photo_alternate,
  ads_click,
  arrow_back,
  arrow_downward,
  arrow_forward,
  arrow_upward,
  cameraswitch,
  center_focus_strong,
  check,
  check_circle,
  close,
  crop,
  delete: delete_icon,
  flash_auto,
  flash_off,
  flash_on,
  grid_off,
  grid_on,
  horizontal_split,
  layers,
  lock,
  opacity,
  pause,
  photo_library,
  play_arrow,
  restart_alt,
  rotate_left,
  rotate_right,
  straighten,
  vertical_split,
  zoom_in,
  zoom_out,
  visibility,
  motion_photos_auto,
  navigation,
  location_on,
  location_off,
  my_location,
  timer_3,
  timer_10,
  timer_off,
} as const;

/**
 * Derived from the table's keys, so the names and the drawings cannot drift apart: adding an entry
 * allows its name, and removing one turns each literal use of that name into a type error. It is
 * the key that counts, not the import's binding: 'delete' is accepted, 'delete_icon' is not.
 * `Icon` relies on this when it reads `icons[name]` with no fallback. The check exists only at
 * compile time, so a plain string has to be tested against the table before it is treated as a
 * name.
 */
export type IconName = keyof typeof icons;
