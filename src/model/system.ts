import { catalogue, ours } from '@contract/catalogue';
import { bind } from './define';

// The favourites are ours, outside the catalogue: a backend that lacks them refuses, and the stars stay as kept.
export default bind({ ...catalogue.system, ...ours.system });
