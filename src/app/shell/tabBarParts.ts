// What the tab bar's chunk offers its loader: the bar and its pictures.
export { default as TabBar } from './TabBar.vue'
export { preloadPictures } from './tabBarPictures'
