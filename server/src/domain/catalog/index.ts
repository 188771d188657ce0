// What other families use of the catalogue.
export { saleForm, saleForms, saleFormsOf, specChoice, type SaleForm, type SpecChoice } from './sale-forms.js';
export { staffGoodsPage, setGoodsStock, setGoodsOnSale, setSaleForm, goodsSnapshot, saleFormSnapshot, staffBanners, saveBanner, deleteBanner, bannerSnapshot, type BannerInput } from './staff-catalog.js';
export { saveGoods, parseGoodsRecord, goodsRecord, goodsRecordSnapshot, goodsEditorOptions } from './goods-editor.js';
export { receiveStock, writeOffStock, setLowStock, stockHistory, lowStockPage, stockSnapshot, type StockMove } from './stock-moves.js';
export { categoryTrees, saveCategory, deleteCategory, categorySnapshot } from './category-admin.js';
export { homeBackgrounds, useHomeBackground, homeBackgroundSnapshot } from './home-backgrounds.js';
