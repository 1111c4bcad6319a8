import { catalogue, ours } from '@contract/catalogue';
import { bind } from './define';

// logout is ours, outside the catalogue: a backend that lacks it is simply not told.
export default bind({ ...catalogue.auth, ...ours.auth });
