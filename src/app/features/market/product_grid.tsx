/*
 * Lays products out as rows of equal cards inside the page's own scrolling box. The grid measures
 * its width and the root font size, derives the column count and tile height from them, and cuts
 * the product list into rows for a virtual list. Each card listens to the market controller
 * itself, so a cart change reaches it even when the grid is not drawn again. Opening and adding
 * are left to the callbacks passed in.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useSnapshot } from '../../utils/controller_hooks';
import { formatToman } from '../../utils/currency';
import { toPersianDigits } from '../../utils/persian_text';
import type { MarketController } from './controller';
import { MarketFavoriteButton } from './favorite_button';
import type { MarketProduct } from './models';
import { MARKET_GOLD, MarketImage } from './widgets';

export const PRODUCT_CARD_TEXTS = Object.freeze({ featured: 'ویژه', noRating: 'بدون امتیاز', soldOut: 'ناموجود', add: 'افزودن به سبد' });
/**
 * Space between columns and, as padding inside each row, between rows.
 */
export const GRID_GAP = 12;

/** 1, 2 or 3 columns for the width the grid gets. */
export function gridColumns(width: number): number {
  // A width of 0, before the first measurement, also gives one column, so the result is never
  // zero.
  if (width < 340) return 1;
  return width < 620 ? 2 : 3;
}

/** A tile's height for a root font size, so a larger text never pushes a drawn tile taller. */
export function tileHeight(rootFontPx: number): number {
  // Share by which the font exceeds 16 px, held between 0 and 2. A 20 px font gives 0.25 and a
  // tile of 306.25 px; smaller fonts keep 290, and from 48 px up it stays at 420.
  const scale = Math.min(2, Math.max(0, rootFontPx / 16 - 1));
  return 290 + 65 * scale;
}

/** "۴.۰" — always one decimal, Persian digits. */
export const ratingText = (rating: number) => toPersianDigits(rating.toFixed(1));

function CardPrice({ product }: { product: MarketProduct }) {
  // Sold out replaces the price entirely, along with any discount.
  if (product.stock <= 0) return <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{PRODUCT_CARD_TEXTS.soldOut}</Typography>;
  // The flag alone is not enough: the old price must exist and be higher, so 3000 against 3000
  // shows no discount. The non-null mark on the old price below relies on this check.
  const discounted = product.discountEnabled && product.originalPriceAmount != null && product.priceAmount < product.originalPriceAmount;
  return (
    <Box sx={{ minWidth: 0 }}>
      {discounted && (
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <Typography component="s" sx={{ color: 'text.secondary', fontSize: 12 }}>
            {formatToman(product.originalPriceAmount!)}
          </Typography>
          <Typography sx={{ color: 'error.main', fontSize: 12, fontWeight: 700 }}>{`${toPersianDigits(String(product.discountPercent))}٪-`}</Typography>
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{formatToman(product.priceAmount)}</Typography>
    </Box>
  );
}

/**
 * The card is memoised, so the callbacks should keep their identity between draws; new functions
 * each time would redraw every card.
 */
export interface ProductCardProps {
  product: MarketProduct;
  market: MarketController;
  onOpen: (product: MarketProduct) => void;
  onAdd: (product: MarketProduct) => void;
}

/** Drawn again only for its own product or a change of the market's cart. */
export const MarketProductCard = memo(function MarketProductCard({ product, market, onOpen, onAdd }: ProductCardProps) {
  // The result is not used; the call subscribes the card. Without it, `memo` would keep the card
  // unchanged while the cart moves, and `canAdd` would go stale.
  useSnapshot(market);
  // While the market is busy, adding is blocked on every card. Otherwise the quantity in the cart
  // must be below stock: 2 in the cart with 2 in stock disables the button.
  const canAdd = !market.busy && market.quantity(product.id) < product.stock;
  // The whole card opens the product, so the wrappers of the favourite and add buttons stop their
  // clicks from reaching it. The span also gives the tooltip something to listen on, as a disabled
  // button sends no pointer events. The title always takes two lines of height, which keeps cards
  // aligned.
  return (
    <Box
      data-testid="market-product-card"
      onClick={() => onOpen(product)}
      sx={{ height: '100%', bgcolor: '#FFFFFF', borderRadius: '20px', p: 1, display: 'flex', flexDirection: 'column', gap: 0.75, cursor: 'pointer', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MarketImage url={product.imageUrl} baseUrl={market.api.baseUrl} alt={product.title} />
        {product.isFeatured && (
          <Box sx={{ position: 'absolute', top: 8, insetInlineStart: 8, bgcolor: MARKET_GOLD, color: '#000', borderRadius: 2, px: 1, fontSize: 12, fontWeight: 700 }}>
            {PRODUCT_CARD_TEXTS.featured}
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 4, insetInlineEnd: 4, bgcolor: 'rgba(255,255,255,0.85)', borderRadius: '50%' }} onClick={(e) => e.stopPropagation()}>
          <MarketFavoriteButton controller={market} productId={product.id} size={18} />
        </Box>
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.5, height: '3em', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {product.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StarRounded sx={{ fontSize: 16, color: MARKET_GOLD }} />
        <Typography sx={{ fontSize: 12 }}>{product.reviewCount < 1 ? PRODUCT_CARD_TEXTS.noRating : ratingText(product.rating)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 1 }}>
        <CardPrice product={product} />
        <Tooltip title={PRODUCT_CARD_TEXTS.add}>
          <span onClick={(e) => e.stopPropagation()}>
            <IconButton aria-label={PRODUCT_CARD_TEXTS.add} disabled={!canAdd} onClick={() => onAdd(product)} sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
              <AddShoppingCartRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
});

export interface ProductGridProps {
  products: readonly MarketProduct[];
  market: MarketController;
  /** The page's one scrolling box. */
  scroller: HTMLElement;
  onOpen: (product: MarketProduct) => void;
  onAdd: (product: MarketProduct) => void;
}

/** Rows of 1 to 3 cards of one fixed height, drawn only near the view. */
export const MarketProductGrid = memo(function MarketProductGrid({ products, market, scroller, onOpen, onAdd }: ProductGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [rootFont, setRootFont] = useState(16);
  // A hidden box 1rem wide, whose width in pixels is the root font size.
  const rem = useRef<HTMLDivElement>(null);
  // Measures once on mount and again whenever the grid's box changes size, reading width and font
  // together.
  useEffect(() => {
    const element = box.current;
    if (element == null) return;
    const measure = () => {
      setWidth(element.clientWidth);
      const font = rem.current?.offsetWidth ?? 0;
      // Without layout the probe is 0 px wide, and the default of 16 is kept.
      if (font > 0) setRootFont(font);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width);
  const height = tileHeight(rootFont);
  // Seven products in three columns make rows of 3, 3 and 1. The rows are rebuilt only when the
  // products or the column count change, not for every pixel of width.
  const rows = useMemo(() => {
    const list: MarketProduct[][] = [];
    for (let i = 0; i < products.length; i += columns) list.push(products.slice(i, i + columns));
    return list;
  }, [products, columns]);
  // `fixedItemHeight` must equal the height the row is drawn with, since the list places rows by
  // it without measuring: 290 + 12 = 302 px at the default font. The gap is padding inside that
  // height, so the card itself keeps the tile height.
  return (
    <Box ref={box} data-testid="market-grid" data-columns={columns} sx={{ px: 2 }}>
      <Box ref={rem} aria-hidden sx={{ position: 'absolute', visibility: 'hidden', width: '1rem', height: 0 }} />
      <Virtuoso
        customScrollParent={scroller}
        data={rows}
        fixedItemHeight={height + GRID_GAP}
        increaseViewportBy={height}
        computeItemKey={(index) => `row-${index}`}
        itemContent={(_index, row) => (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GRID_GAP}px`, height: height + GRID_GAP, pb: `${GRID_GAP}px`, boxSizing: 'border-box' }}>
            {row.map((product) => (
              <MarketProductCard key={product.id} product={product} market={market} onOpen={onOpen} onAdd={onAdd} />
            ))}
          </Box>
        )}
      />
    </Box>
  );
});
