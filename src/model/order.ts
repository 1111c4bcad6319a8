/*
 * Turns the catalogue's order operations into callable client functions through bind.
 */
import { catalogue } from '@contract/catalogue';
import { bind } from './define';

export default bind(catalogue.order);
