// The control kit has no empty-cart picture of its own: a small drawing stands in for it.
export const emptyCartPicture =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160"><ellipse cx="100" cy="146" rx="70" ry="8" fill="#eee"/><path d="M40 40h18l16 66h70l14-48H66" fill="none" stroke="#d6d6d6" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="82" cy="124" r="9" fill="#d6d6d6"/><circle cx="136" cy="124" r="9" fill="#d6d6d6"/></svg>',
  );
