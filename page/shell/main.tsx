/*
 * Boots the page into the root element with the URL's hash.
 */
import './theme.css';
import { bootPage } from './boot';

const rootElement = document.getElementById('root');
if (rootElement) bootPage(rootElement, window.location.hash);
