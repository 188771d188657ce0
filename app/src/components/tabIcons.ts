/** Simple line pictures for the bottom bar; drawn with currentColor. */
export const tabIcons = {
  home: 'M4 11.5 12 4l8 7.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z',
  products: 'M5 9h14l-1.4 10.2a1 1 0 0 1-1 .8H7.4a1 1 0 0 1-1-.8zM8.5 9l3.5-5 3.5 5M9.5 13v3.5M14.5 13v3.5',
  car: 'M3 4h2.2l2 11h10.6l1.8-8H6.4M9 19.5a1 1 0 1 0 0 .01M17 19.5a1 1 0 1 0 0 .01',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6',
  spell: 'M8.5 10.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM3 19c.5-3.4 2.8-5.5 5.5-5.5S13.5 15.6 14 19M14.5 14c2.6-.6 5.6.9 6.5 5',
} as const;
