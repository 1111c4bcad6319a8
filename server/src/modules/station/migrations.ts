/*
 * Builds the station tables, the finder and search indexes and the favourites table as an ordered
 * list of steps, each one SQL text or a function on the database. Later steps lean on earlier
 * ones: the second fills its indexes from existing stations and adds triggers, the third replaces
 * the bigram table and those triggers, and the fourth counts the bigrams that the third wrote.
 * From then on a plain update of a station also refreshes its boxes, texts, bigrams and counts,
 * which the renaming and numbering steps rely on. New steps therefore belong at the end.
 */
import type { Migration } from '../../context';
import { CITIES, SELF_RUN_PLATFORM, selfRunId } from '../../stations/generate';

// Shipped migrations: their ids and SQL never change, so a database written before still opens.
export const stationMigrations: Migration[] = [
  {
    id: 'stations-001',
    sql: `
        -- stations: one row per charging station; other modules reference stations(id).
        --   id            INTEGER PRIMARY KEY
        --   name          TEXT     station name
        --   address       TEXT     street address, city and district included
        --   city          TEXT     '北京市', '上海市', ...
        --   district      TEXT     '东城区', ...
        --   lat, lng      REAL     GCJ-02 degrees
        --   elec_fen      INTEGER  electricity price per kWh, fen
        --   service_fen   INTEGER  service fee per kWh, fen; the client's price is elec_fen + service_fen
        --   dc_total      INTEGER  fast (DC) connectors
        --   ac_total      INTEGER  slow (AC) connectors
        --                          free counts are not stored: freeConnectors() in stations/occupancy.ts
        --                          derives them from the station id and the clock
        --   parking_note  TEXT     parking-fee note (the client's priceParking), NULL when none
        --   operator      TEXT     who runs the station
        --   platform      INTEGER  upstream charging platform 1..4 (an order's type), NULL when on none
        --   upstream_id   TEXT     the station's id on that platform (the client's stationId), NULL when on none
        --   curated       INTEGER  1 = in the "精选" set
        --   created_at    INTEGER  ms since the epoch
        CREATE TABLE stations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          address TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL DEFAULT '',
          lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
          lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
          elec_fen INTEGER NOT NULL CHECK (elec_fen >= 0),
          service_fen INTEGER NOT NULL CHECK (service_fen >= 0),
          dc_total INTEGER NOT NULL DEFAULT 0 CHECK (dc_total >= 0),
          ac_total INTEGER NOT NULL DEFAULT 0 CHECK (ac_total >= 0),
          parking_note TEXT,
          operator TEXT NOT NULL DEFAULT '',
          platform INTEGER CHECK (platform > 0),
          upstream_id TEXT,
          curated INTEGER NOT NULL DEFAULT 0 CHECK (curated IN (0, 1)),
          created_at INTEGER NOT NULL,
          CHECK ((platform IS NULL) = (upstream_id IS NULL))
        );
        -- The columns after lat and lng let the finder filter and price its candidates from the index alone.
        CREATE INDEX stations_lat_lng ON stations (lat, lng, dc_total, ac_total, curated, elec_fen, service_fen);
        CREATE UNIQUE INDEX stations_upstream ON stations (platform, upstream_id) WHERE upstream_id IS NOT NULL;

        -- One report per user, station and China-time day; raw_json is the station record as the client sent it.
        CREATE TABLE station_anomalies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          station_id INTEGER NOT NULL REFERENCES stations(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          content TEXT NOT NULL,
          station_name TEXT NOT NULL DEFAULT '',
          raw_json TEXT,
          lat REAL,
          lng REAL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, station_id, day)
        );
        CREATE INDEX station_anomalies_recent ON station_anomalies (station_id, created_at);
      `,
  },
  {
    id: 'stations-002',
    sql: `
        -- Indexes of the finder and the search, kept beside stations by the triggers below.
        -- station_boxes: R*Tree of positions (a point is a box of zero size) and price per kWh in fen;
        --   the + columns ride along so the finder never reads the station row.
        CREATE VIRTUAL TABLE station_boxes USING rtree(
          id, min_lat, max_lat, min_lng, max_lng, min_price, max_price,
          +lat REAL, +lng REAL, +price_fen INTEGER, +dc_total INTEGER, +ac_total INTEGER, +curated INTEGER
        );
        -- station_text: trigram index of name and address, for search terms of three or more characters.
        CREATE VIRTUAL TABLE station_text USING fts5(
          name, address, content = 'stations', content_rowid = 'id', tokenize = 'trigram'
        );
        -- station_bigrams: every two-character piece of name and address (ASCII lower-cased, as LIKE
        --   compares), for two-character terms, which the trigram index cannot answer.
        CREATE TABLE station_bigrams (
          bigram TEXT NOT NULL,
          station_id INTEGER NOT NULL,
          PRIMARY KEY (bigram, station_id)
        ) WITHOUT ROWID;
        -- Character positions 1..512, to cut texts into bigrams inside a trigger.
        CREATE TABLE station_text_positions (n INTEGER PRIMARY KEY);
        INSERT INTO station_text_positions (n)
          SELECT a.n * 64 + b.n + 1 FROM
            (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
             UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7) a,
            (SELECT value AS n FROM json_each('[${Array.from({ length: 64 }, (_, i) => i).join(',')}]')) b;

        CREATE TRIGGER stations_text_length BEFORE INSERT ON stations
          WHEN length(new.name) > 512 OR length(new.address) > 512
          BEGIN SELECT RAISE(ABORT, 'station name or address longer than 512 characters'); END;
        CREATE TRIGGER stations_text_length_update BEFORE UPDATE OF name, address ON stations
          WHEN length(new.name) > 512 OR length(new.address) > 512
          BEGIN SELECT RAISE(ABORT, 'station name or address longer than 512 characters'); END;

        CREATE TRIGGER stations_indexed AFTER INSERT ON stations BEGIN
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
            SELECT lower(substr(new.name, n, 2)), new.id FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id FROM station_text_positions WHERE n < length(new.address);
        END;
        CREATE TRIGGER stations_unindexed AFTER DELETE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
        END;
        CREATE TRIGGER stations_reindexed AFTER UPDATE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
            SELECT lower(substr(new.name, n, 2)), new.id FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id FROM station_text_positions WHERE n < length(new.address);
        END;

        -- Stations of a database made before these indexes.
        INSERT INTO station_boxes
          SELECT id, lat, lat, lng, lng, elec_fen + service_fen, elec_fen + service_fen,
                 lat, lng, elec_fen + service_fen, dc_total, ac_total, curated FROM stations;
        INSERT INTO station_text (station_text) VALUES ('rebuild');
        INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
          SELECT lower(substr(s.name, p.n, 2)), s.id FROM stations s JOIN station_text_positions p ON p.n < length(s.name)
          UNION
          SELECT lower(substr(s.address, p.n, 2)), s.id FROM stations s JOIN station_text_positions p ON p.n < length(s.address);
      `,
  },
  {
    id: 'stations-003',
    sql: `
        -- The bigram table carries the position too, so a two-character search orders its matches by
        -- distance from the index alone.
        DROP TRIGGER stations_indexed;
        DROP TRIGGER stations_unindexed;
        DROP TRIGGER stations_reindexed;
        DROP TABLE station_bigrams;
        CREATE TABLE station_bigrams (
          bigram TEXT NOT NULL,
          station_id INTEGER NOT NULL,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          PRIMARY KEY (bigram, station_id)
        ) WITHOUT ROWID;
        -- The matches of a common bigram around the driver: a latitude band of one bigram.
        CREATE INDEX station_bigrams_place ON station_bigrams (bigram, lat, lng);

        CREATE TRIGGER stations_indexed AFTER INSERT ON stations BEGIN
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
            SELECT lower(substr(new.name, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.address);
        END;
        CREATE TRIGGER stations_unindexed AFTER DELETE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
        END;
        CREATE TRIGGER stations_reindexed AFTER UPDATE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
            SELECT lower(substr(new.name, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.address);
        END;

        INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
          SELECT lower(substr(s.name, p.n, 2)), s.id, s.lat, s.lng FROM stations s JOIN station_text_positions p ON p.n < length(s.name)
          UNION
          SELECT lower(substr(s.address, p.n, 2)), s.id, s.lat, s.lng FROM stations s JOIN station_text_positions p ON p.n < length(s.address);
      `,
  },
  {
    id: 'stations-004',
    sql: `
        -- station_bigram_counts: stations per bigram, kept by the triggers below. The search leads with
        --   a word's rarest bigram; counting a common bigram's rows took longer than the search itself.
        CREATE TABLE station_bigram_counts (
          bigram TEXT PRIMARY KEY,
          n INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TRIGGER station_bigrams_counted AFTER INSERT ON station_bigrams BEGIN
          INSERT INTO station_bigram_counts (bigram, n) VALUES (new.bigram, 1)
            ON CONFLICT (bigram) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER station_bigrams_uncounted AFTER DELETE ON station_bigrams BEGIN
          UPDATE station_bigram_counts SET n = n - 1 WHERE bigram = old.bigram;
        END;
        INSERT INTO station_bigram_counts (bigram, n) SELECT bigram, COUNT(*) FROM station_bigrams GROUP BY bigram;

        -- The finder's boxes by longitude strips of 1/64 degree (STRIPS_PER_DEGREE): stations_lat_lng
        --   reads a latitude band across the whole city for a box of a few hundred metres.
        CREATE INDEX stations_strip ON stations (CAST(lng * 64 AS INTEGER), lat, lng, dc_total, ac_total, curated, elec_fen, service_fen);
      `,
  },
  {
    id: 'stations-005',
    sql: `
        -- A station named 超充站 or 快充站 without a fast connector is a plain 充电站 (the trigger
        -- stations_reindexed keeps the search indexes in step). Where that name is taken, the station
        -- is told apart as the generator does, with its number in brackets.
        UPDATE stations SET name = substr(name, 1, length(name) - 3) || '充电站'
          WHERE dc_total = 0 AND (name LIKE '%超充站' OR name LIKE '%快充站')
            AND NOT EXISTS (SELECT 1 FROM stations o WHERE o.name = substr(stations.name, 1, length(stations.name) - 3) || '充电站');
        UPDATE stations SET name = substr(name, 1, length(name) - 3) || '充电站（' || id || '号站）'
          WHERE dc_total = 0 AND (name LIKE '%超充站' OR name LIKE '%快充站');
      `,
  },
  {
    // Self-run stations are listed on a platform now, numbered as a fresh seed numbers them, so every
    // station the finder lists opens its details (their connectors come with the order module's next step).
    id: 'stations-006',
    // Runs as a function because the ids come from selfRunId and the CITIES list, which live in
    // TypeScript and not in the database. It touches only stations that have no platform, so an
    // empty table, or one where every station is already listed, passes through unchanged, and a
    // second run would find nothing to do. Since its result depends on imported code, a change to
    // selfRunId, SELF_RUN_PLATFORM or the city codes also changes what this step writes on a
    // database that has not run it yet, and the test comparing it with a fresh seed covers that
    // agreement.
    up: (db) => {
      // The order by id is what makes the numbering repeatable: ids follow insertion, so the
      // stations are visited in the order in which they were seeded. Without it SQLite could
      // return them in another order and the same station could receive a different number.
      // Testing platform alone is enough, because the table's CHECK lets platform and upstream_id
      // be null only together. Calling all() reads every row into memory before the first update,
      // so the updates below neither run against an open query nor change which rows are visited.
      // The cast is not checked at run time, so the selected columns must keep matching it.
      const rows = db.prepare('SELECT id, city FROM stations WHERE platform IS NULL ORDER BY id').all() as { id: number; city: string }[];
      // Sets both columns in one statement because the CHECK on stations demands that they are
      // null together or filled together; an update of platform alone would be rejected. Each run
      // also fires stations_reindexed, which reacts to an update of any column: the station's box,
      // text and bigram rows are removed and written again with the same values, and the bigram
      // counts go down and back up by the same amount. The length trigger stays quiet, as it
      // watches only name and address. Preparing the statement once, outside the loop, lets every
      // row reuse it.
      const list = db.prepare('UPDATE stations SET platform = ?, upstream_id = ? WHERE id = ?');
      // The serial is the position in this result, starting at 0, and not the station id. For
      // example, if the stations without a platform have ids 4, 9 and 12, they get serials 0, 1
      // and 2, and the listed stations between them use up no number. The count runs on across
      // cities and does not restart for each one, so the second station gets serial 1 even when it
      // is the first of its city. Filtering or regrouping the rows before this loop would shift
      // the serial of every later station and break the match with a fresh seed.
      rows.forEach((row, serial) => {
        // Looks the city up by its exact name, as stored in the row; a name that differs in even
        // one character finds nothing. In that case the optional chaining gives undefined and the
        // code becomes 'XX', so a station in an unlisted city still gets an id instead of stopping
        // the migration. Such a station uses up a serial like any other: if the second of three
        // rows has an unknown city, it is numbered with 'XX' and 1, and the third still gets 2.
        const code = CITIES.find((c) => c.name === row.city)?.code ?? 'XX';
        // The arguments follow the placeholders in order: platform, upstream id, then the row's
        // own id for the WHERE clause. The pair written here must be unique, because the index
        // stations_upstream covers every station with an upstream id; if two rows came out with
        // the same platform and id, or one matched a station already listed, the update would
        // throw and end the loop. The differing serials are what sets apart two stations of the
        // same city, whose code is equal. Afterwards setFavourite can find these stations, since
        // it looks them up by exactly this pair.
        list.run(SELF_RUN_PLATFORM, selfRunId(code, serial), row.id);
      });
    },
  },
  {
    id: 'stations-007',
    sql: `
        -- station_favourites: the stations a driver starred, kept per driver so a new phone has them too.
        CREATE TABLE station_favourites (
          user_id INTEGER NOT NULL REFERENCES users(id),
          station_id INTEGER NOT NULL REFERENCES stations(id),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, station_id)
        ) WITHOUT ROWID;
      `,
  },
];
