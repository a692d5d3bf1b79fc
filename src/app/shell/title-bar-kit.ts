/*
 * Pairs the title bar component with its styles, so one import brings both.
 */
import { NavBar } from 'vant';
import 'vant/es/nav-bar/style';

export { NavBar };
