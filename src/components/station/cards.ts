// The station cards and what they are drawn with, one file of their own: a signed-out first screen
// draws none, a signed-in start asks for it while it looks for the stations, and the other pages
// that draw a card or a star (search, detail, the map's card, the favourites) take them from here.
export { default as StationCard } from './StationCard.vue';
export { default as StationRecommendCard } from './StationRecommendCard.vue';
export { default as StationStar } from './StationStar.vue';
export { default as StationParking } from './StationParking.vue';
export { default as StationConnectorTags } from './StationConnectorTags.vue';
