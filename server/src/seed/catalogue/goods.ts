/*
 * Holds the word lists and price ranges from which the demo catalogue is generated; nothing here
 * runs beyond building the arrays. `demoProduct` draws a menu position, takes the entry at that
 * position minus one from `goodsByCategory`, and combines one item with a style, a run of sizes,
 * some colours and a material. `demoCollections` then walks `collectionThemes`, whose numbers
 * point back to the same positions. Order is therefore data in both arrays: moving an entry of the
 * first changes which category its goods land in and which themes draw them. Editing a list can
 * also change products generated from an unchanged id.
 */
import type { PictureKind } from '../../media/pictures/draw.js';

/** What a wholesaler of one category stocks, enough to write believable listings. */
export interface Goods {
  /**
   * Each of the twelve entries has a different kind. `demoProduct` does not put it in any row; it
   * returns `categoryPosition` instead, and that number minus one finds the entry, and so its
   * kind, again. The type is imported with `import type`, so this import loads none of the drawing
   * code at run time.
   */
  kind: PictureKind;
  /**
   * Must not be empty, since `demoProduct` reads the name of whichever item it draws. The order
   * counts too: `fixed` in demo.ts picks by index, so item 3 of position 1 has to stay the Cotton
   * Kurti (999) and item 3 of position 6 the Glass Bangles (200). `from` and `to` bound the draw,
   * not the final price: `nicePrice` rounds to the nearest 50, lifts the result to `from`, and
   * then sometimes takes 1 off, so a draw of 1810 from 1800 can end as 1799. `detail` carries no
   * full stop because the summary adds one.
   */
  items: readonly { name: string; from: number; to: number; detail: string }[];
  /**
   * About four products in five get one of these after the item's name, as in "Cotton Kurti -
   * Pastel"; the others keep the bare name. The style is drawn without looking at the item, so
   * each one has to read well after every item of its category. The combined text is both the
   * product's name and the first line of its summary.
   */
  styles: readonly string[];
  /**
   * Each inner list is one complete run, and a product takes a single run whole, so sizes of
   * different runs never mix. Every size is then paired with every chosen colour: the shoe run 38
   * to 44 with four colours makes 7 × 4 = 28 variations, while Free Size alone makes only as many
   * as there are colours. Sizes are the outer loop, so the order within a run sets the variations'
   * positions: all colours of 38 come before the first of 39.
   */
  sizes: readonly (readonly string[])[];
  /**
   * `demoProduct` asks for two to four of these, so keep at least four different ones in each
   * list; the shortest now have five. They are stored as the variation's `color` and joined with
   * commas in the summary, so a name should not contain a comma. The word need not be a colour in
   * the strict sense: the bottle entry lists Rose, Oud and Jasmine here.
   */
  colours: readonly string[];
  /** A line about what it is made of. */
  material: readonly string[];
}

/**
 * Used by the first category only; the second and third write their own runs because they need XXL
 * or ages. Free Size stands as a run of its own so that it is never offered beside S or M. `as
 * const` makes the lists read-only to the compiler, which suits the read-only `sizes` field.
 */
const clothingSizes = [['S', 'M', 'L', 'XL'], ['M', 'L', 'XL'], ['Free Size']] as const;

/** In the order of the categories (by their menu position). */
export const goodsByCategory: readonly Goods[] = [
  {
    kind: 'kurta',
    items: [
      {
        name: 'Lawn 3-Piece Unstitched Suit',
        from: 1800,
        to: 4500,
        detail: 'Shirt 3 m, dupatta 2.5 m, trouser 2.5 m',
      },
      {
        name: 'Embroidered Chiffon Dupatta',
        from: 650,
        to: 1800,
        detail: 'Length 2.5 m, finished edges',
      },
      { name: 'Khaddar 2-Piece Suit', from: 1500, to: 3800, detail: 'Shirt 3 m, trouser 2.5 m' },
      { name: 'Cotton Kurti', from: 799, to: 1999, detail: 'Stitched, regular fit, side pockets' },
      {
        name: 'Embroidered Lawn Kurta',
        from: 999,
        to: 2800,
        detail: 'Stitched, neckline and sleeve embroidery',
      },
      { name: 'Cambric Printed Suit', from: 1400, to: 3200, detail: 'Shirt 3 m, trouser 2.5 m' },
      {
        name: 'Karandi Winter Shawl',
        from: 1200,
        to: 3500,
        detail: 'Size 2.25 × 1 m, soft and warm',
      },
      {
        name: 'Chikankari Kurta',
        from: 1650,
        to: 4200,
        detail: 'Hand-finished chikan work, stitched',
      },
      {
        name: 'Silk Festive Shalwar Kameez',
        from: 3200,
        to: 8500,
        detail: 'Stitched, lined, with dupatta',
      },
      {
        name: 'Linen Shirt with Trouser',
        from: 1750,
        to: 3900,
        detail: 'Stitched 2-piece, straight trouser',
      },
    ],
    styles: [
      'Floral Print',
      'Mirror Work',
      'Digital Print',
      'Block Print',
      'Eid Edition',
      'Pastel',
      'Gota Work',
      'Summer Edition',
    ],
    sizes: clothingSizes,
    colours: [
      'Sea Green',
      'Maroon',
      'Peach',
      'Mustard',
      'Navy Blue',
      'Off White',
      'Pink',
      'Black',
      'Teal',
    ],
    material: ['Lawn', 'Cotton', 'Khaddar', 'Chiffon', 'Cambric', 'Linen', 'Silk'],
  },
  {
    kind: 'kameez',
    items: [
      {
        name: "Men's Kameez Shalwar Wash & Wear",
        from: 1800,
        to: 3500,
        detail: 'Stitched, collar neck, 2 side pockets',
      },
      { name: "Men's Cotton Kurta", from: 1200, to: 2800, detail: 'Stitched, band collar' },
      { name: 'Boski Kameez Shalwar', from: 3500, to: 7500, detail: 'Stitched, premium finish' },
      { name: "Men's Waistcoat", from: 2200, to: 5500, detail: 'Lined, 5 buttons, 3 pockets' },
      { name: "Men's Polo Shirt", from: 850, to: 1800, detail: 'Half sleeves, ribbed collar' },
      { name: "Men's Casual Check Shirt", from: 1100, to: 2400, detail: 'Full sleeves, slim fit' },
      {
        name: 'Unstitched Latha Suit 4.5 m',
        from: 1500,
        to: 3200,
        detail: 'Fabric 4.5 m for kameez shalwar',
      },
      { name: 'Karakul Style Cap', from: 950, to: 2200, detail: 'Hand-shaped, lined inside' },
    ],
    styles: ['Classic', 'Eid Edition', 'Premium', 'Summer', 'Winter', 'Executive'],
    sizes: [['S', 'M', 'L', 'XL'], ['M', 'L', 'XL', 'XXL'], ['Free Size']],
    colours: ['White', 'Sky Blue', 'Grey', 'Brown', 'Black', 'Olive', 'Cream', 'Navy Blue'],
    material: ['Wash & Wear', 'Cotton', 'Boski', 'Latha', 'Karandi', 'Linen blend'],
  },
  {
    kind: 'frock',
    items: [
      { name: 'Kids Cotton Frock', from: 650, to: 1800, detail: 'Stitched, soft lining, back zip' },
      {
        name: 'Baby Romper Set (Pack of 3)',
        from: 900,
        to: 1900,
        detail: 'Snap buttons, breathable cotton',
      },
      {
        name: 'Boys Kurta Pajama',
        from: 950,
        to: 2200,
        detail: 'Stitched 2-piece with embroidery',
      },
      { name: 'Girls Lehenga Choli', from: 1800, to: 4500, detail: 'With dupatta, party wear' },
      { name: 'Kids Winter Hoodie', from: 850, to: 1900, detail: 'Fleece inside, front pocket' },
      {
        name: 'Baby Blanket with Hood',
        from: 750,
        to: 1600,
        detail: 'Size 80 × 80 cm, double layer',
      },
    ],
    styles: ['Butterfly Print', 'Cartoon Print', 'Party Wear', 'Everyday', 'Eid Edition'],
    sizes: [['2-3Y', '4-5Y', '6-7Y', '8-9Y'], ['0-6M', '6-12M', '12-18M'], ['Free Size']],
    colours: ['Pink', 'Sky Blue', 'Yellow', 'Lilac', 'White', 'Red', 'Mint'],
    material: ['Cotton', 'Jersey', 'Fleece', 'Net and satin', 'Soft cotton'],
  },
  {
    kind: 'shoe',
    items: [
      { name: 'Khussa Flats', from: 900, to: 2500, detail: 'Hand-embroidered, cushioned insole' },
      { name: 'Peshawari Chappal', from: 1800, to: 4500, detail: 'Genuine leather, tyre sole' },
      { name: 'Kolhapuri Sandals', from: 1100, to: 2600, detail: 'Leather straps, flat sole' },
      { name: 'Ladies Block Heels', from: 1500, to: 3500, detail: 'Heel 2.5 inch, ankle strap' },
      { name: "Men's Leather Loafers", from: 2500, to: 6500, detail: 'Slip-on, rubber sole' },
      { name: 'Running Joggers', from: 1600, to: 4200, detail: 'Breathable mesh, light sole' },
      { name: 'Bathroom Slippers', from: 350, to: 900, detail: 'Anti-slip, water friendly' },
    ],
    styles: ['Tilla Work', 'Classic', 'Comfort', 'Handmade', 'Sporty', 'Casual'],
    sizes: [
      ['38', '39', '40', '41', '42', '43', '44'],
      ['36', '37', '38', '39', '40', '41'],
      ['40', '41', '42', '43'],
    ],
    colours: ['Black', 'Brown', 'Mustard', 'Golden', 'Tan', 'White', 'Maroon', 'Grey'],
    material: ['Genuine leather', 'PU leather', 'Suede', 'Rubber', 'Mesh fabric'],
  },
  {
    kind: 'bag',
    items: [
      { name: 'Leather Wallet', from: 650, to: 2200, detail: '6 card slots, 2 cash pockets' },
      {
        name: 'Ladies Handbag',
        from: 1500,
        to: 4800,
        detail: 'Zip closure, inner pockets, long strap',
      },
      { name: 'Embellished Clutch', from: 950, to: 2500, detail: 'Chain strap, magnetic lock' },
      {
        name: 'Laptop Backpack 15.6"',
        from: 1800,
        to: 4200,
        detail: 'Padded laptop sleeve, USB port',
      },
      { name: 'Travel Duffel Bag', from: 1600, to: 3900, detail: 'Shoulder strap, shoe pocket' },
      { name: 'Card Holder', from: 350, to: 950, detail: 'Slim, 8 card slots' },
    ],
    styles: ['Classic', 'Textured', 'Quilted', 'Minimal', 'Party', 'Office'],
    sizes: [['Free Size'], ['Small', 'Medium', 'Large']],
    colours: ['Black', 'Brown', 'Beige', 'Maroon', 'Navy Blue', 'Tan', 'Pink'],
    material: ['Genuine leather', 'PU leather', 'Canvas', 'Polyester', 'Velvet'],
  },
  {
    kind: 'necklace',
    items: [
      {
        name: 'Bridal Jewellery Set',
        from: 2500,
        to: 8500,
        detail: 'Necklace, earrings, tikka and jhoomar',
      },
      { name: 'Kundan Earrings', from: 450, to: 1500, detail: 'Push back, light weight' },
      {
        name: 'Polki Necklace Set',
        from: 1800,
        to: 5500,
        detail: 'Necklace with matching earrings',
      },
      {
        name: 'Glass Bangles Set (2 Dozen)',
        from: 200,
        to: 750,
        detail: '24 bangles, festive colours',
      },
      {
        name: 'Silver Plated Payal (Anklets)',
        from: 550,
        to: 1400,
        detail: 'Pair, adjustable hook',
      },
      { name: 'Jhumka Earrings', from: 350, to: 1200, detail: 'Gold plated, pearl drops' },
    ],
    styles: ['Mehndi Special', 'Bridal', 'Party Wear', 'Everyday', 'Antique Finish'],
    sizes: [['Free Size'], ['2.4', '2.6', '2.8']],
    colours: [
      'Gold',
      'Silver',
      'Rose Gold',
      'Antique Gold',
      'Multicolour',
      'Red Stone',
      'Green Stone',
    ],
    material: ['Alloy, gold plated', 'Kundan stones', 'Zircon', 'Glass', 'Silver plated'],
  },
  {
    kind: 'watch',
    items: [
      {
        name: "Men's Analog Watch",
        from: 1200,
        to: 4500,
        detail: 'Stainless steel case, date window',
      },
      { name: 'Ladies Bracelet Watch', from: 1100, to: 3800, detail: 'Slim dial, bracelet strap' },
      {
        name: 'Smart Watch Fitness Band',
        from: 2200,
        to: 6500,
        detail: 'Heart rate, steps, 7-day battery',
      },
      { name: 'Couple Watch Set', from: 2500, to: 6000, detail: 'Two watches in a gift box' },
      { name: 'Kids Digital Watch', from: 450, to: 1200, detail: 'Light, alarm, water resistant' },
    ],
    styles: ['Chronograph Look', 'Classic', 'Sport', 'Gift Box', 'Minimal'],
    sizes: [['Free Size']],
    colours: ['Black', 'Silver', 'Gold', 'Brown', 'Rose Gold', 'Blue'],
    material: ['Stainless steel', 'Leather strap', 'Silicone strap', 'Mesh strap'],
  },
  {
    kind: 'pot',
    items: [
      {
        name: 'Stainless Steel Cookware Set',
        from: 3500,
        to: 8500,
        detail: '7 pieces with glass lids',
      },
      {
        name: 'Non-Stick Fry Pan 26 cm',
        from: 1200,
        to: 2800,
        detail: 'Induction base, heat-safe handle',
      },
      {
        name: 'Pressure Cooker 5 Litre',
        from: 2800,
        to: 6500,
        detail: 'Safety valve, aluminium body',
      },
      { name: 'Electric Kettle 1.8 Litre', from: 1600, to: 3500, detail: 'Auto shut-off, 1500 W' },
      {
        name: 'Roti Tawa Heavy Iron',
        from: 600,
        to: 1500,
        detail: 'Diameter 30 cm, wooden handle',
      },
      { name: 'Manual Vegetable Chopper', from: 500, to: 1300, detail: '3 blades, pull cord' },
      {
        name: 'Spice Rack with 12 Jars',
        from: 1300,
        to: 2900,
        detail: 'Labelled jars, wall or shelf',
      },
    ],
    styles: ['Family Size', 'Premium', 'Classic', 'Kitchen Essential', 'Gift Pack'],
    sizes: [['Free Size'], ['Small', 'Medium', 'Large']],
    colours: ['Silver', 'Black', 'Red', 'Maroon', 'Grey', 'Copper'],
    material: [
      'Stainless steel',
      'Aluminium with non-stick coating',
      'Cast iron',
      'Food-grade plastic',
    ],
  },
  {
    kind: 'bottle',
    items: [
      { name: 'Herbal Hair Oil', from: 350, to: 950, detail: 'Amla, coconut and almond' },
      { name: 'Whitening Face Wash', from: 300, to: 850, detail: 'For daily use, all skin types' },
      {
        name: 'Matte Lipstick Set (6 Shades)',
        from: 650,
        to: 1600,
        detail: 'Long lasting, smudge proof',
      },
      {
        name: 'Mehndi Cones (Pack of 12)',
        from: 200,
        to: 600,
        detail: 'Natural henna, dark colour',
      },
      { name: 'Attar Perfume Oil', from: 450, to: 1800, detail: 'Alcohol free, long lasting' },
      { name: 'Aloe Vera Gel', from: 300, to: 750, detail: 'Soothing, for face and hair' },
    ],
    styles: ['Natural', 'Herbal', 'Family Pack', 'Travel Pack', 'Gift Set'],
    sizes: [['50 ml', '100 ml', '200 ml'], ['Pack of 1', 'Pack of 3'], ['Free Size']],
    colours: ['Standard', 'Rose', 'Oud', 'Jasmine', 'Nude', 'Red'],
    material: ['Herbal extracts', 'Natural oils', 'Dermatologically tested formula'],
  },
  {
    kind: 'phone',
    items: [
      { name: 'Power Bank 10000mAh', from: 1800, to: 3800, detail: 'Two USB ports, fast charging' },
      { name: 'Fast Charger 20W Type-C', from: 850, to: 2200, detail: 'With 1 m cable' },
      { name: 'Wireless Earbuds', from: 1800, to: 5500, detail: 'Bluetooth 5.3, charging case' },
      {
        name: 'Silicone Phone Case',
        from: 350,
        to: 950,
        detail: 'Shockproof corners, all popular models',
      },
      { name: 'Data Cable Type-C 1 m', from: 250, to: 650, detail: 'Braided, fast charge' },
      {
        name: 'Selfie Stick with Tripod',
        from: 900,
        to: 2200,
        detail: 'Bluetooth remote, 360° turn',
      },
      { name: 'Car Mobile Holder', from: 600, to: 1500, detail: 'Dashboard mount, one-hand lock' },
    ],
    styles: ['Original Quality', 'Pro', 'Lite', 'Max', 'Travel'],
    sizes: [['Free Size']],
    colours: ['Black', 'White', 'Blue', 'Grey', 'Red'],
    material: ['ABS plastic', 'Aluminium', 'Silicone', 'Braided nylon'],
  },
  {
    kind: 'pillow',
    items: [
      {
        name: 'Cotton Bed Sheet Set King Size',
        from: 1800,
        to: 4500,
        detail: '1 sheet and 2 pillow covers',
      },
      { name: 'Quilt Cover Set', from: 2500, to: 5500, detail: 'Cover with 2 pillow covers' },
      {
        name: 'Cushion Covers (Set of 5)',
        from: 750,
        to: 1800,
        detail: '16 × 16 inch, hidden zip',
      },
      {
        name: 'Winter Comforter',
        from: 3500,
        to: 8500,
        detail: 'Microfibre filling, double stitched',
      },
      { name: 'Janamaz Prayer Mat', from: 650, to: 2200, detail: 'Soft velvet, non-slip back' },
      { name: 'Bath Towel Set (3 Pieces)', from: 950, to: 2400, detail: 'Absorbent, quick dry' },
    ],
    styles: ['Floral', 'Geometric', 'Plain', 'Printed', 'Embroidered', 'Hotel Quality'],
    sizes: [['Single', 'Double', 'King'], ['Free Size']],
    colours: ['White', 'Grey', 'Beige', 'Sea Green', 'Purple', 'Peach', 'Navy Blue'],
    material: ['100% cotton', 'Cotton blend', 'Microfibre', 'Velvet', 'Terry cotton'],
  },
  {
    kind: 'plate',
    items: [
      {
        name: 'Melamine Dinner Set 72 Pieces',
        from: 5500,
        to: 8500,
        detail: 'Plates, bowls, dishes and serving pieces',
      },
      {
        name: 'Porcelain Tea Set (17 Pieces)',
        from: 2200,
        to: 4800,
        detail: '6 cups, 6 saucers, teapot, sugar pot',
      },
      { name: 'Glass Tumbler Set of 6', from: 650, to: 1500, detail: '300 ml each' },
      { name: 'Serving Bowls Set of 3', from: 900, to: 2200, detail: 'Microwave safe, with lids' },
      { name: 'Ceramic Mugs Set of 4', from: 850, to: 2000, detail: '350 ml each, gift box' },
    ],
    styles: ['Blue Floral', 'Gold Rim', 'Classic White', 'Royal', 'Everyday'],
    sizes: [['Free Size']],
    colours: ['White', 'Blue Floral', 'Gold Rim', 'Green Leaf', 'Black Matte'],
    material: ['Melamine', 'Porcelain', 'Glass', 'Ceramic', 'Bone china'],
  },
];

/**
 * A theme's place in this list plus one becomes its collection id and sort order, so append new
 * themes: inserting one renumbers those after it and changes their picture paths. Each theme pools
 * the products of its categories and asks for 18 to 36 of them, and a product may belong to
 * several collections. With the 420 demo products the step is 1 and all are pooled; with 1,000,000
 * it is 500, so only 2,000 are looked at. A position that has no products adds nothing to the
 * pool.
 */
export const collectionThemes: readonly {
  /**
   * Also goes through `slug` into the picture's path: the seventh theme, "Men's Ethnic Wear", gets
   * `catalogue/collections/7-men-s-ethnic-wear.webp`. Renaming a theme therefore moves its
   * picture. The id in front keeps paths apart even when two names give the same slug. Only the
   * letters a to z and digits survive, so a name in another script would leave nothing after the
   * number.
   */
  name: string;
  /**
   * Stored as 1 or 0 in `is_popular`. It affects neither the order of the collections nor which
   * products they draw.
   */
  popular: boolean;
  /** Menu positions (1-based) of the categories it draws from. */
  categories: readonly number[];
  /**
   * A theme becomes a slide only when it has both this and `offer`; without them it is still a
   * collection. Slides are numbered by their own count, not by the theme's place: Winter Warmers
   * has no headline, so Kitchen Essentials is collection 5 but slide 4, at
   * `catalogue/slides/4-kitchen-essentials.jpg`. Giving Winter Warmers both texts would make it
   * slide 4 and move Kitchen Essentials to 5.
   */
  headline?: string;
  /**
   * The type does not tie this to `headline`, so a theme with just one of them compiles and
   * silently gets no slide. The text is stored as written and not worked out from the products:
   * "Up to 40% off" agrees with the highest value in `discounts` of demo.ts only because both say
   * 40, so change them together.
   */
  offer?: string;
}[] = [
  {
    name: 'Eid Collection',
    popular: true,
    categories: [1, 2, 3, 6],
    headline: 'Eid Collection',
    offer: 'Festive suits, kurtas and jewellery',
  },
  {
    name: 'Summer Lawn Festival',
    popular: true,
    categories: [1],
    headline: 'Summer Lawn Festival',
    offer: 'Up to 40% off unstitched lawn',
  },
  {
    name: 'Wedding Season',
    popular: true,
    categories: [1, 6, 4],
    headline: 'Wedding Season',
    offer: 'Bridal sets, khussa and more',
  },
  { name: 'Winter Warmers', popular: true, categories: [1, 2, 3, 11] },
  {
    name: 'Kitchen Essentials',
    popular: true,
    categories: [8, 12],
    headline: 'Kitchen Essentials',
    offer: 'Cookware and dinner sets at wholesale',
  },
  { name: 'Gadget Corner', popular: true, categories: [10, 7] },
  { name: "Men's Ethnic Wear", popular: true, categories: [2, 4] },
  { name: 'Beauty Must-Haves', popular: true, categories: [9] },
  { name: 'Back to School', popular: false, categories: [3, 5, 7] },
  { name: 'Home Makeover', popular: false, categories: [11, 12, 8] },
];
