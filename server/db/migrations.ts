/*
 * Holds the database schema as an ordered list of SQL steps and brings an opened database up to
 * the end of that list. openDatabase calls migrate before it hands out the handle, so the queries
 * of the other modules can count on the tables and columns being there. A migrations table inside
 * the database remembers which step ids have run; migrate compares the list with it and runs what
 * is absent, each step in its own transaction. Later steps build on earlier ones: orders in step 4
 * refers to user_coupons from step 3.
 */
import type Database from 'better-sqlite3'

// Append new steps at the end; never edit a step that has shipped, a data folder may hold it.
export const MIGRATIONS: { id: number; name: string; sql: string }[] = [
  {
    id: 1,
    name: 'accounts, shops, commodities, carts, messages',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        UserName TEXT NOT NULL DEFAULT '',
        Head TEXT NOT NULL DEFAULT '',
        Sex TEXT NOT NULL DEFAULT '',
        Birthday TEXT NOT NULL DEFAULT '',
        Signature TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

      CREATE TABLE shops (
        Shop_UID INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        Shop_Name TEXT NOT NULL,
        Shop_Head TEXT NOT NULL DEFAULT '',
        Phone TEXT NOT NULL DEFAULT '',
        Money REAL NOT NULL DEFAULT 0,
        Addr TEXT NOT NULL DEFAULT '',
        Agent TEXT NOT NULL UNIQUE,
        Introducer TEXT NOT NULL DEFAULT '',
        Detailed TEXT NOT NULL DEFAULT '',
        KEY_Number INTEGER NOT NULL DEFAULT 0,
        open_time TEXT NOT NULL DEFAULT '09:00',
        close_time TEXT NOT NULL DEFAULT '21:00',
        Week TEXT NOT NULL DEFAULT '0,1,2,3,4,5,6',
        Longitude REAL NOT NULL DEFAULT 0,
        Latitude REAL NOT NULL DEFAULT 0,
        State INTEGER NOT NULL DEFAULT 1,
        Delivery_Type INTEGER NOT NULL DEFAULT 0 CHECK (Delivery_Type IN (0, 1)),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE freight_templates (
        Freight_ID INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        Freight_Type INTEGER NOT NULL CHECK (Freight_Type IN (0, 1, 2, 3)),
        Freight_Name TEXT NOT NULL,
        Default_Quantity REAL NOT NULL DEFAULT 0,
        Default_Price REAL NOT NULL DEFAULT 0,
        Add_Quantity REAL NOT NULL DEFAULT 0,
        Add_Price REAL NOT NULL DEFAULT 0
      );
      CREATE INDEX freight_shop ON freight_templates(shop_id);

      -- A commodity is one main row (SKU_Type 1) and its specification rows (SKU_Type 2).
      CREATE TABLE skus (
        SKU_UID INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        SKU_Type INTEGER NOT NULL CHECK (SKU_Type IN (1, 2)),
        SKU_State INTEGER NOT NULL DEFAULT 0 CHECK (SKU_State IN (-1, 0, 1, 2)),
        SKU_Name TEXT NOT NULL,
        Main_IMG TEXT NOT NULL DEFAULT '',
        Carousel_IMG TEXT NOT NULL DEFAULT '',
        Details TEXT NOT NULL DEFAULT '',
        Sort INTEGER NOT NULL DEFAULT 0,
        Freight_ID INTEGER NOT NULL DEFAULT 0,
        Main_SKUID INTEGER NOT NULL DEFAULT 0,
        Price REAL NOT NULL DEFAULT 0,
        Stock INTEGER NOT NULL DEFAULT 0,
        Weight REAL NOT NULL DEFAULT 0,
        Volume REAL NOT NULL DEFAULT 0,
        SKU_Brief TEXT NOT NULL DEFAULT '',
        Sales INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX skus_main ON skus(Main_SKUID);
      CREATE INDEX skus_shop ON skus(shop_id, SKU_Type);
      CREATE INDEX skus_sort ON skus(Sort);

      CREATE TABLE addresses (
        ID INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        Name TEXT NOT NULL,
        Phone TEXT NOT NULL,
        Area TEXT NOT NULL,
        ADDR TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX addresses_user ON addresses(user_id);

      CREATE TABLE cart_items (
        Shop_Cart_UID INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        SKU_UID INTEGER NOT NULL REFERENCES skus(SKU_UID),
        Number INTEGER NOT NULL CHECK (Number > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, SKU_UID)
      );

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        Content TEXT NOT NULL,
        Type INTEGER NOT NULL,
        Sender TEXT NOT NULL,
        Recipient TEXT NOT NULL,
        Nickname TEXT NOT NULL DEFAULT '',
        ShopName TEXT NOT NULL DEFAULT '',
        Portrait TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        delivered_at INTEGER
      );
      CREATE INDEX messages_inbox ON messages(Recipient, delivered_at, id);
    `,
  },
  {
    id: 2,
    name: 'home sections, popular searches, followed shops',
    sql: `
      -- One row per picture of the home screen; section says where it shows.
      CREATE TABLE home_items (
        UID INTEGER PRIMARY KEY,
        section TEXT NOT NULL CHECK (section IN ('top', 'middle8', 'middle4', 'left', 'swiper', 'bottom')),
        position INTEGER NOT NULL DEFAULT 0,
        Seat INTEGER NOT NULL DEFAULT 0,
        IMG_URL TEXT NOT NULL DEFAULT '',
        URL TEXT NOT NULL DEFAULT '',
        Type INTEGER NOT NULL DEFAULT 0,
        Name TEXT NOT NULL DEFAULT '',
        Background TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX home_items_section ON home_items(section, position);

      CREATE TABLE hot_searches (
        id INTEGER PRIMARY KEY,
        term TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      -- Follow ids are held by clients (GZ), so a removed id is never given out again.
      CREATE TABLE shop_follows (
        StorShop_ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, shop_id)
      );
      CREATE INDEX shop_follows_user ON shop_follows(user_id, StorShop_ID);
    `,
  },
  {
    id: 3,
    name: 'shop coupons, buyer coupons, comments, favorite commodities',
    sql: `
      CREATE TABLE shop_coupons (
        ShopCoupon_UID INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        Price REAL NOT NULL CHECK (Price > 0),
        Satisfy_Price REAL NOT NULL DEFAULT 0 CHECK (Satisfy_Price >= 0),
        MAX_Quantity INTEGER NOT NULL CHECK (MAX_Quantity > 0),
        Str_Time TEXT NOT NULL,
        End_Time TEXT NOT NULL,
        Coupon_Type INTEGER NOT NULL DEFAULT 1,
        -- 0 withdrawn by the shop, 1 active
        Coupon_State INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_coupons_shop ON shop_coupons(shop_id, Coupon_State);

      CREATE TABLE user_coupons (
        Coupon_UID INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES shop_coupons(ShopCoupon_UID),
        used_at INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, coupon_id)
      );
      CREATE INDEX user_coupons_coupon ON user_coupons(coupon_id);

      -- sku_id is the commodity's main row; Anonymity 0 hides the writer's name.
      CREATE TABLE commentaries (
        Commentary_UID INTEGER PRIMARY KEY,
        sku_id INTEGER NOT NULL REFERENCES skus(SKU_UID),
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER,
        Anonymity INTEGER NOT NULL DEFAULT 1 CHECK (Anonymity IN (0, 1)),
        Star INTEGER NOT NULL CHECK (Star BETWEEN 0 AND 5),
        Data TEXT NOT NULL DEFAULT '',
        IMG_List TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX commentaries_sku ON commentaries(sku_id, created_at);

      CREATE TABLE favorite_skus (
        StorSKU_ID INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sku_id INTEGER NOT NULL REFERENCES skus(SKU_UID),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, sku_id)
      );
    `,
  },
  {
    id: 4,
    name: 'orders, order lines, payments',
    sql: `
      -- One checkout: the orders of all its shops are paid together under one number.
      CREATE TABLE main_orders (
        id INTEGER PRIMARY KEY,
        Main_OrderID INTEGER UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        Pay_TYPE TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX main_orders_user ON main_orders(user_id);

      -- One shop's part of a checkout. Money columns are yuan with at most two decimals;
      -- the address is a copy, so editing or deleting an address leaves the order alone.
      CREATE TABLE orders (
        Order_UID INTEGER PRIMARY KEY,
        OrderID INTEGER UNIQUE,
        main_id INTEGER NOT NULL REFERENCES main_orders(id),
        Main_OrderID INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        Shop_UID INTEGER NOT NULL REFERENCES shops(Shop_UID),
        Shop_Name TEXT NOT NULL,
        Delivery_Type INTEGER NOT NULL CHECK (Delivery_Type IN (0, 1)),
        -- -1 cancelled, 1 to pay, 2 paid (to ship or to collect), 3 shipped, 4 received, 5 evaluated
        Order_State INTEGER NOT NULL DEFAULT 1 CHECK (Order_State IN (-1, 1, 2, 3, 4, 5)),
        Goods_Price REAL NOT NULL,
        Freight_Price REAL NOT NULL,
        Coupon_Price REAL NOT NULL DEFAULT 0,
        Pay_Price REAL NOT NULL,
        user_coupon_id INTEGER REFERENCES user_coupons(Coupon_UID),
        Pay_TYPE TEXT NOT NULL,
        SKU_Data TEXT NOT NULL,
        User_Name TEXT NOT NULL,
        Phone TEXT NOT NULL,
        Area TEXT NOT NULL,
        ADDR TEXT NOT NULL,
        Secret_key TEXT NOT NULL DEFAULT '',
        Create_Time TEXT NOT NULL,
        Pay_Time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX orders_main ON orders(main_id);
      CREATE INDEX orders_user ON orders(user_id, Order_State);
      CREATE INDEX orders_shop ON orders(Shop_UID, Order_State);

      -- The lines of SKU_Data as rows, for taking stock and counting sales.
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_uid INTEGER NOT NULL REFERENCES orders(Order_UID),
        Shop_Cart_UID INTEGER NOT NULL,
        SKU_UID INTEGER NOT NULL REFERENCES skus(SKU_UID),
        Main_SKUID INTEGER NOT NULL,
        Price REAL NOT NULL,
        Number INTEGER NOT NULL CHECK (Number > 0),
        Freight REAL NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_uid);

      -- One payment page of the simulator. kind says what a confirmation settles; ref names
      -- it (the main order for order and repay); data holds what else that kind needs.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('order', 'repay', 'topup', 'keys', 'opening')),
        user_id INTEGER NOT NULL REFERENCES users(id),
        ref INTEGER NOT NULL DEFAULT 0,
        amount REAL NOT NULL CHECK (amount >= 0),
        subject TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        -- open, paid, cancelled, void (replaced by a newer page for the same thing)
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'cancelled', 'void')),
        nonce_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payments_ref ON payments(kind, ref, state);
    `,
  },
  {
    id: 6,
    name: 'key packs, WeChat groups and settings, places',
    sql: `
      -- The packs of keys the mall sells to shops.
      CREATE TABLE key_prices (
        id INTEGER PRIMARY KEY,
        Key_Number INTEGER NOT NULL UNIQUE CHECK (Key_Number > 0),
        Price REAL NOT NULL CHECK (Price > 0),
        position INTEGER NOT NULL DEFAULT 0
      );

      -- One row per shop once it saved its red-packet settings; amounts are yuan ("moeny" on the wire).
      CREATE TABLE wx_settings (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(Shop_UID),
        moeny_high REAL NOT NULL DEFAULT 0.5,
        moeny_low REAL NOT NULL DEFAULT 0.3,
        type INTEGER NOT NULL DEFAULT 3,
        sex INTEGER NOT NULL DEFAULT 0,
        msg TEXT NOT NULL DEFAULT '',
        msg_time INTEGER NOT NULL DEFAULT 0
      );

      -- Names may repeat; a deletion takes the oldest of that name.
      CREATE TABLE wx_groups (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        Name TEXT NOT NULL
      );
      CREATE INDEX wx_groups_shop ON wx_groups(shop_id, id);

      -- The gazetteer the location chooser searches: districts and streets with their position.
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        Longitude REAL NOT NULL,
        Latitude REAL NOT NULL
      );
    `,
  },
  {
    id: 7,
    name: 'shipping, receipt and evaluation of orders',
    sql: `
      -- The courier's tracking number and when the shop handed the parcel over; the tracking
      -- record itself is reckoned from these on every read (server/tracking.ts).
      ALTER TABLE orders ADD COLUMN Logistics TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
      ALTER TABLE orders ADD COLUMN received_at INTEGER;
      ALTER TABLE orders ADD COLUMN evaluated_at INTEGER;
      CREATE INDEX commentaries_order ON commentaries(order_id);
    `,
  },
  {
    id: 8,
    name: 'shop bill and withdrawals',
    sql: `
      -- Every credit and debit of a shop's balance, in cents; the entries of a shop add up to
      -- its Money. Order_ID names the order, payment or withdrawal the entry belongs to.
      CREATE TABLE shop_bill (
        Bill_UID INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        Order_Type TEXT NOT NULL,
        cents INTEGER NOT NULL,
        Order_ID TEXT NOT NULL,
        Date_Time TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_bill_shop ON shop_bill(shop_id, Bill_UID);

      -- A request to pay part of the balance out; the amount leaves the balance when it is made.
      -- State: 0 pending, 1 paid out, -1 failed (the amount came back).
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        Withdrawal_OrderID INTEGER UNIQUE,
        shop_id INTEGER NOT NULL REFERENCES shops(Shop_UID),
        State INTEGER NOT NULL DEFAULT 0 CHECK (State IN (-1, 0, 1)),
        cents INTEGER NOT NULL CHECK (cents > 0),
        Withdrawal_Type TEXT NOT NULL,
        Verification TEXT NOT NULL DEFAULT '',
        Account TEXT NOT NULL DEFAULT '',
        Name TEXT NOT NULL,
        Set_Time TEXT NOT NULL,
        Pay_OrderID TEXT NOT NULL DEFAULT '',
        Pay_Time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_shop ON withdrawals(shop_id, id);
    `,
  },
  {
    id: 9,
    name: 'sessions know the token they were swapped for',
    sql: `
      -- A token retired by a stored-token sign-in names its successor, so signing the
      -- successor out ends the retired one too instead of leaving it its grace period.
      ALTER TABLE sessions ADD COLUMN successor_hash TEXT;
      CREATE INDEX sessions_successor ON sessions(successor_hash);
    `,
  },
]

/**
 * A throw from a step passes through to the caller, so openDatabase returns no handle for a
 * database left part way. Steps finished before the failure stay committed and recorded: if step 7
 * throws on a new database, steps 1, 2, 3, 4 and 6 are kept and the next opening resumes at 7. On
 * an up-to-date database the call changes nothing. A ':memory:' database starts empty, so it goes
 * through the whole list at each opening.
 */
export function migrate(db: Database.Database): void {
  // This table is created outside MIGRATIONS because the list cannot be compared with it until it
  // exists. IF NOT EXISTS lets the statement run at each opening, but it also means that a column
  // added to this text would not reach a database that already has the table. The primary key on
  // id makes a second record of the same step throw. The name and applied_at are written for each
  // step, while the comparison below reads back the id alone.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  // pluck returns the bare id of each row instead of an object holding it; a Set compares objects
  // by identity, so without pluck no step would ever count as applied. The set is empty on a new
  // database. It is read once and not updated while steps run. Recorded ids that have no entry in
  // MIGRATIONS are ignored, so a database that has been through a longer list opens without
  // complaint and nothing in it is undone.
  const applied = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  // Has to follow the CREATE TABLE above, since preparing a statement for a table that does not
  // exist throws. The one statement serves every step of the loop: SQLite prepares it again by
  // itself when a step has changed the schema in between.
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  // Steps run in array order, not sorted by id, so the place in the list decides. Step 7 adds
  // columns to orders from step 4 and an index on commentaries from step 3, and step 9 alters
  // sessions from step 1; placed before those, they would fail on a missing table. With ids 1 to 4
  // recorded, the loop passes over four entries and runs 6, 7, 8 and 9.
  for (const step of MIGRATIONS) {
    // The test is whether this id is recorded, not whether it is above a highest version, so the
    // gap between 4 and 6 needs no handling. The name and SQL are not compared: an edited step
    // would reach new databases but not those that have its id, and their schemas would drift
    // apart. Running a recorded step again is not an option either, because plain CREATE TABLE and
    // ADD COLUMN throw when the table or column exists.
    if (applied.has(step.id)) continue
    // The schema change and its record commit together or not at all, as SQLite rolls back CREATE
    // and ALTER like row changes. Otherwise a step 7 that failed after adding Logistics would
    // leave the column behind, and the next attempt would throw on the duplicate. db.transaction
    // only builds a function; the call at the end of the block runs it. SQLite ignores a change of
    // foreign_keys inside a transaction, so a step's SQL cannot switch off the enforcement that
    // openDatabase turned on.
    db.transaction(() => {
      // A step holds several statements, which exec accepts and prepare does not. It stops at the
      // first one that fails and throws, and the transaction then undoes those before it. The
      // tables may already hold rows when a step runs: SQLite refuses to add a NOT NULL column
      // without a non-null default, so Logistics in step 7 carries one, while shipped_at,
      // received_at and evaluated_at are nullable and read NULL for orders that were there before.
      db.exec(step.sql)
      // Each step needs an id of its own. If two new entries shared one, the second would pass the
      // check above, because applied is not updated in the loop, run its SQL and then fail here on
      // the primary key. Its changes would be rolled back, and the next opening would skip it
      // silently, since the first entry's record now stands for that id. The time is UTC text,
      // taken separately for each step after its SQL has run.
      record.run(step.id, step.name, new Date().toISOString())
    })()
  }
}
