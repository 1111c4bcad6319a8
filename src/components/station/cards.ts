// The home's station cards, one file of their own: a signed-out first screen draws none, and a
// signed-in start asks for it while it looks for the stations.
export { default as StationCard } from './StationCard.vue';
export { default as StationRecommendCard } from './StationRecommendCard.vue';
