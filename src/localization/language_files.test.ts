/*
 * Checks the three JSON string tables against fixed key lists and against each other, so a
 * forgotten or half-translated text fails a test before a screen shows it. The required keys are
 * looked up in every table, and each entry must be a real text rather than blank or its own key
 * name. The Arabic and Urdu tables are then compared with English for value places, and scanned
 * for missing Arabic script or leftover Latin letters.
 */
import { describe, expect, it } from 'vitest';
import ar from './languageFiles/ar.json';
import en from './languageFiles/en.json';
import ur from './languageFiles/ur.json';

// Every key the screens, holders and alerts look up; a table missing one shows an empty label.
const KEYS = [
  'add_images',
  'add_note',
  'alert',
  'all',
  'appName',
  'arabic',
  'assigned_order',
  'attachments',
  'back',
  'boxes',
  'camera',
  'cancel',
  'cancel_delivery',
  'change_password',
  'check_your_internet_connection',
  'choose_language',
  'choose_option',
  'clear',
  'close',
  'confirm',
  'connection_has_timed_out',
  'continuee',
  'current_password',
  'customer_cancelled_the_order',
  'customer_does_not_have_secret_code',
  'customer_is_not_available',
  'customer_signature',
  'delayed',
  'delivered',
  'delivered_not_successfully_completed',
  'delivery_address',
  'destination_address_is_wrong',
  'direction',
  'do_you_want_to_go_back',
  'driver_signature',
  'email',
  'english',
  'enter_code_to_finish_delivery',
  'enter_notes_here',
  'enter_valid_content',
  'enter_valid_order_number',
  'enter_valid_reason',
  'error',
  'evening',
  'find_order',
  'finish',
  'finish_delivery',
  'finish_delivery_text',
  'full_name',
  'gallery',
  'group_deliveries',
  'group_deliveries_finish_text',
  'handover_too_large',
  'home',
  'invalid_email',
  'invalid_password',
  'invoice_no',
  'license_number',
  'location_capture_msg',
  'location_disable_msg',
  'login',
  'logout',
  'logoutText',
  'morning',
  'new_password',
  'no_data_found',
  'no_delivery_found',
  'no_image_found',
  'no_internet_connection',
  'note',
  'notes',
  'on_going',
  'oops',
  'order',
  'order_delivery_success_text',
  'order_detail',
  'order_history',
  'orders',
  'other',
  'password',
  'password_successfully_changed',
  'phone_number',
  'pickup_orders',
  'please_add_both_signatures',
  'please_specify_a_reason',
  'profile',
  'rating',
  'reason',
  'received_by',
  'receiving',
  'redo',
  'report_an_problem',
  'save',
  'select_an_option',
  'send_issue',
  'settings',
  'something_went_wrong',
  'start_now',
  'submit',
  'text_too_long',
  'total_order',
  'total_time',
  'travel_distance',
  'travel_time',
  'try_again',
  'urdu',
  'want_to_upload_delivery_image',
  'warehouse_signature',
  'welcome',
  'whats_the_problem',
];

// Accessibility labels of icon-only controls and pictures; "{name}" marks a place for a value.
const A11Y_KEYS = [
  'a11y_call_customer',
  'a11y_change_picture',
  'a11y_clear_search',
  'a11y_hide_field',
  'a11y_hide_password',
  'a11y_image_unavailable',
  'a11y_large_boxes',
  'a11y_loading',
  'a11y_medium_boxes',
  'a11y_more_options',
  'a11y_my_location',
  'a11y_open_menu',
  'a11y_photo',
  'a11y_remove_image',
  'a11y_select_order',
  'a11y_show_field',
  'a11y_show_password',
  'a11y_small_boxes',
  'a11y_order_card',
  'a11y_your_position',
  'a11y_customer_pin',
  'a11y_order_number',
];

// Words the screens draw themselves: units, the clock's half of the day, status chips, "OK".
const DRAWN_WORD_KEYS = [
  'ok',
  'hour',
  'hours',
  'km',
  'am',
  'pm',
  'status_pending',
  'status_picked',
  'status_ready',
  'status_on_the_way',
  'status_delivered',
  'status_not_delivered',
  'status_not_available',
];

/**
 * The g flag is required: matchAll throws without it, and replace would strip only the first place
 * of a text.
 */
const PLACE = /\{(\w+)\}/g;
/**
 * Names are sorted because a translation may put its places in another order: "{b} of {a}" and
 * "{a}: {b}" both give a, b. Repeats are kept, so a place used twice must be used twice in the
 * translation.
 */
const placesOf = (text: string) => [...text.matchAll(PLACE)].map((m) => m[1]).sort();

const TABLES: [string, Record<string, unknown>][] = [
  ['en', en],
  ['ar', ar],
  ['ur', ur],
];

/**
 * One Unicode block serves both languages, since Urdu's additional letters such as ڈ lie inside
 * it.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const BRAND = 'Velto';

describe('string tables', () => {
  // A set drops repeats, so a key listed twice lowers the count. Adding a key to this list means
  // raising the number; the accessibility and drawn-word lists are not counted.
  it('the key list holds 110 distinct keys', () => {
    expect(new Set(KEYS).size).toBe(110);
  });

  it.each(TABLES)('%s has every required and accessibility key, each with a real text', (_code, table) => {
    const missing = [...KEYS, ...A11Y_KEYS, ...DRAWN_WORD_KEYS].filter((k) => !Object.hasOwn(table, k));
    expect(missing).toEqual([]);
    // This walks the whole table, so entries outside the three lists, such as plural forms, are
    // checked too.
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
    }
  });

  it.each(TABLES.filter(([code]) => code !== 'en'))(
    '%s has the same value places as English',
    (_code, table) => {
      for (const [key, value] of Object.entries(en)) {
        const translated = table[key];
        // A key the table lacks reads as empty text here, so it fails only if the English text has
        // places.
        expect(placesOf(typeof translated === 'string' ? translated : ''), key).toEqual(placesOf(value));
      }
    },
  );

  it.each(TABLES.filter(([code]) => code !== 'en'))(
    '%s is written in Arabic script, with no Latin text but the brand',
    (_code, table) => {
      for (const [key, value] of Object.entries(table)) {
        // Place names are Latin letters themselves, so "{max}" has to go before the script is
        // checked.
        const text = (value as string).replace(PLACE, '');
        // The app name may be the brand alone, hence no Arabic letter is demanded of it; the Latin
        // check below still applies.
        if (key !== 'appName') expect(text, key).toMatch(ARABIC_SCRIPT);
        expect(text.replaceAll(BRAND, ''), key).not.toMatch(/[A-Za-z]/);
      }
    },
  );
});
