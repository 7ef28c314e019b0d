;; The record scanner: reads a run of records of one shape out of a page
;; answer's bytes, the way KeptPageReader.sameShape does, sixteen bytes at a
;; time where it steps over texts. recordScan.ts puts the shape and the bytes
;; into its memory and makes the kept records of what it writes.
;;
;; The shape, at address 0, in 32-bit words:
;;   [0] the number of members M     [1] the address of the closing bytes
;;   [2] the length of those         [3] the words of a record's table entry
;;   from [4], four words a member:  the address and the length of the bytes
;;   before its value, where its name starts in them, and its flags
;;   (1: kept, 2: its scalar is read).
;;
;; A record's table entry: where its kept members' JSON starts and ends in
;; the output, then two words for each member whose scalar is read, in order:
;; where its value starts and ends in the input; or -1 when the value is a
;; text, object or array; -2, -3, -4 for true, false, null; -5 and the number
;; for an integer of up to nine digits.
;;
;; Every step that finds anything other than what the shape says (other bytes,
;; malformed JSON, the input ending) gives -1, and the record is left to the
;; reader in JS. Input may be read up to 16 bytes past its end; the memory
;; there must exist, and what it holds does not matter.
(module
  (memory (export "memory") 40)
  ;; The input position after the last record read, and the output position
  ;; after its JSON.
  (global $end (export "end") (mut i32) (i32.const 0))
  (global $out (export "out") (mut i32) (i32.const 0))
  (global $w (mut i32) (i32.const 0))

  (func $isSpace (param $c i32) (result i32)
    (i32.or
      (i32.or (i32.eq (local.get $c) (i32.const 0x20)) (i32.eq (local.get $c) (i32.const 0x0a)))
      (i32.or (i32.eq (local.get $c) (i32.const 0x0d)) (i32.eq (local.get $c) (i32.const 0x09)))))

  (func $skipSpace (param $p i32) (param $end i32) (result i32)
    (local $c i32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $c (i32.load8_u (local.get $p)))
        ;; Most bytes here are not spaces: all of those are above 0x20.
        (br_if $done (i32.gt_u (local.get $c) (i32.const 0x20)))
        (br_if $done (i32.eqz (call $isSpace (local.get $c))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (br $next)))
    (local.get $p))

  (func $isDigit (param $c i32) (result i32)
    (i32.lt_u (i32.sub (local.get $c) (i32.const 0x30)) (i32.const 10)))

  (func $isHex (param $c i32) (result i32)
    (i32.or
      (call $isDigit (local.get $c))
      ;; A-F and a-f: the byte with 0x20 set is a-f.
      (i32.lt_u (i32.sub (i32.or (local.get $c) (i32.const 0x20)) (i32.const 0x61)) (i32.const 6))))

  ;; A byte that may belong to a number or literal: a-z, digits, '.', '+', '-', 'E'.
  (func $inToken (param $c i32) (result i32)
    (i32.or
      (i32.or
        (i32.lt_u (i32.sub (local.get $c) (i32.const 0x61)) (i32.const 26))
        (call $isDigit (local.get $c)))
      (i32.or
        (i32.or (i32.eq (local.get $c) (i32.const 0x2e)) (i32.eq (local.get $c) (i32.const 0x2b)))
        (i32.or (i32.eq (local.get $c) (i32.const 0x2d)) (i32.eq (local.get $c) (i32.const 0x45))))))

  ;; The end of the text whose opening quote is at $p (just past its closing quote).
  (func $skipString (param $p i32) (param $end i32) (result i32)
    (local $j i32) (local $v v128) (local $m i32) (local $c i32) (local $e i32)
    (local $two v128) (local $below v128) (local $backslash v128)
    (local.set $j (i32.add (local.get $p) (i32.const 1)))
    (local.set $two (i8x16.splat (i32.const 0x02)))
    (local.set $below (i8x16.splat (i32.const 0x21)))
    (local.set $backslash (i8x16.splat (i32.const 0x5c)))
    (loop $text
      ;; Sixteen bytes at a time up to the first quote, backslash or control
      ;; character: with bit 1 flipped, a quote and the control characters
      ;; are the bytes below 0x21, and no other byte is.
      (block $found
        (loop $ahead
          (br_if $found (i32.ge_u (local.get $j) (local.get $end)))
          (local.set $v (v128.load (local.get $j)))
          (local.set $m (i8x16.bitmask (v128.or
            (i8x16.lt_u (v128.xor (local.get $v) (local.get $two)) (local.get $below))
            (i8x16.eq (local.get $v) (local.get $backslash)))))
          (if (local.get $m)
            (then
              (local.set $j (i32.add (local.get $j) (i32.ctz (local.get $m))))
              (br $found)))
          (local.set $j (i32.add (local.get $j) (i32.const 16)))
          (br $ahead)))
      (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
      (local.set $c (i32.load8_u (local.get $j)))
      (if (i32.eq (local.get $c) (i32.const 0x22)) (then (return (i32.add (local.get $j) (i32.const 1)))))
      (if (i32.ne (local.get $c) (i32.const 0x5c)) (then (return (i32.const -1))))
      ;; An escape: \u and four hex digits, or one of " \ / b f n r t.
      (if (i32.ge_u (i32.add (local.get $j) (i32.const 1)) (local.get $end)) (then (return (i32.const -1))))
      (local.set $e (i32.load8_u offset=1 (local.get $j)))
      (if (i32.eq (local.get $e) (i32.const 0x75))
        (then
          (if (i32.ge_u (i32.add (local.get $j) (i32.const 5)) (local.get $end)) (then (return (i32.const -1))))
          (if (i32.eqz (i32.and
                (i32.and (call $isHex (i32.load8_u offset=2 (local.get $j))) (call $isHex (i32.load8_u offset=3 (local.get $j))))
                (i32.and (call $isHex (i32.load8_u offset=4 (local.get $j))) (call $isHex (i32.load8_u offset=5 (local.get $j))))))
            (then (return (i32.const -1))))
          (local.set $j (i32.add (local.get $j) (i32.const 6)))
          (br $text)))
      (if (i32.or
            (i32.or
              (i32.or (i32.eq (local.get $e) (i32.const 0x22)) (i32.eq (local.get $e) (i32.const 0x5c)))
              (i32.or (i32.eq (local.get $e) (i32.const 0x2f)) (i32.eq (local.get $e) (i32.const 0x62))))
            (i32.or
              (i32.or (i32.eq (local.get $e) (i32.const 0x66)) (i32.eq (local.get $e) (i32.const 0x6e)))
              (i32.or (i32.eq (local.get $e) (i32.const 0x72)) (i32.eq (local.get $e) (i32.const 0x74)))))
        (then
          (local.set $j (i32.add (local.get $j) (i32.const 2)))
          (br $text))))
    (i32.const -1))

  ;; The end of the digits at $p: -1 when there are none or they reach the end.
  (func $skipDigits (param $p i32) (param $end i32) (result i32)
    (local $j i32)
    (local.set $j (local.get $p))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $j) (local.get $end)))
        (br_if $done (i32.ge_u (i32.sub (i32.load8_u (local.get $j)) (i32.const 0x30)) (i32.const 10)))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $next)))
    (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.eq (local.get $j) (local.get $p)) (then (return (i32.const -1))))
    (local.get $j))

  ;; The end of the literal of $n bytes at $p, whose bytes after the first are
  ;; $rest, as a little-endian word of its last bytes.
  (func $skipWord (param $p i32) (param $end i32) (param $n i32) (param $rest i32) (result i32)
    (local $e i32)
    (local.set $e (i32.add (local.get $p) (local.get $n)))
    (if (i32.ge_u (local.get $e) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.ne (i32.load (i32.sub (local.get $e) (i32.const 4))) (local.get $rest)) (then (return (i32.const -1))))
    (if (call $inToken (i32.load8_u (local.get $e))) (then (return (i32.const -1))))
    (local.get $e))

  ;; The end of the number or literal at $p, read as skipPrimitive reads it.
  (func $skipPrimitive (param $p i32) (param $end i32) (result i32)
    (local $c i32) (local $j i32)
    (local.set $c (i32.load8_u (local.get $p)))
    ;; "true", "null": the word itself; "false": its last four bytes.
    (if (i32.eq (local.get $c) (i32.const 0x74)) (then (return (call $skipWord (local.get $p) (local.get $end) (i32.const 4) (i32.const 0x65757274)))))
    (if (i32.eq (local.get $c) (i32.const 0x6e)) (then (return (call $skipWord (local.get $p) (local.get $end) (i32.const 4) (i32.const 0x6c6c756e)))))
    (if (i32.eq (local.get $c) (i32.const 0x66)) (then (return (call $skipWord (local.get $p) (local.get $end) (i32.const 5) (i32.const 0x65736c61)))))
    (local.set $j (local.get $p))
    (if (i32.eq (local.get $c) (i32.const 0x2d)) (then (local.set $j (i32.add (local.get $j) (i32.const 1)))))
    (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.eq (i32.load8_u (local.get $j)) (i32.const 0x30))
      (then (local.set $j (i32.add (local.get $j) (i32.const 1))))
      (else (local.set $j (call $skipDigits (local.get $j) (local.get $end)))))
    (if (i32.lt_s (local.get $j) (i32.const 0)) (then (return (i32.const -1))))
    (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.eq (i32.load8_u (local.get $j)) (i32.const 0x2e))
      (then
        (local.set $j (call $skipDigits (i32.add (local.get $j) (i32.const 1)) (local.get $end)))
        (if (i32.lt_s (local.get $j) (i32.const 0)) (then (return (i32.const -1))))))
    (if (i32.eq (i32.or (i32.load8_u (local.get $j)) (i32.const 0x20)) (i32.const 0x65))
      (then
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (if (i32.lt_u (local.get $j) (local.get $end))
          (then
            (if (i32.or (i32.eq (i32.load8_u (local.get $j)) (i32.const 0x2b)) (i32.eq (i32.load8_u (local.get $j)) (i32.const 0x2d)))
              (then (local.set $j (i32.add (local.get $j) (i32.const 1)))))))
        (local.set $j (call $skipDigits (local.get $j) (local.get $end)))
        (if (i32.lt_s (local.get $j) (i32.const 0)) (then (return (i32.const -1))))))
    (if (call $inToken (i32.load8_u (local.get $j))) (then (return (i32.const -1))))
    (local.get $j))

  ;; The end of the JSON value at $p, objects and arrays nested at most $depth deep.
  (func $skipValue (param $p i32) (param $end i32) (param $depth i32) (result i32)
    (local $c i32) (local $close i32) (local $j i32)
    (if (i32.ge_u (local.get $p) (local.get $end)) (then (return (i32.const -1))))
    (local.set $c (i32.load8_u (local.get $p)))
    (if (i32.eq (local.get $c) (i32.const 0x22)) (then (return (call $skipString (local.get $p) (local.get $end)))))
    (if (i32.and (i32.ne (local.get $c) (i32.const 0x7b)) (i32.ne (local.get $c) (i32.const 0x5b)))
      (then (return (call $skipPrimitive (local.get $p) (local.get $end)))))
    (if (i32.eqz (local.get $depth)) (then (return (i32.const -1))))
    ;; '{' + 2 is '}', '[' + 2 is ']'.
    (local.set $close (i32.add (local.get $c) (i32.const 2)))
    (local.set $j (call $skipSpace (i32.add (local.get $p) (i32.const 1)) (local.get $end)))
    (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.eq (i32.load8_u (local.get $j)) (local.get $close)) (then (return (i32.add (local.get $j) (i32.const 1)))))
    (loop $member
      (if (i32.eq (local.get $c) (i32.const 0x7b))
        (then
          (if (i32.ne (i32.load8_u (local.get $j)) (i32.const 0x22)) (then (return (i32.const -1))))
          (local.set $j (call $skipString (local.get $j) (local.get $end)))
          (if (i32.lt_s (local.get $j) (i32.const 0)) (then (return (i32.const -1))))
          (local.set $j (call $skipSpace (local.get $j) (local.get $end)))
          (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
          (if (i32.ne (i32.load8_u (local.get $j)) (i32.const 0x3a)) (then (return (i32.const -1))))
          (local.set $j (call $skipSpace (i32.add (local.get $j) (i32.const 1)) (local.get $end)))))
      (local.set $j (call $skipValue (local.get $j) (local.get $end) (i32.sub (local.get $depth) (i32.const 1))))
      (if (i32.lt_s (local.get $j) (i32.const 0)) (then (return (i32.const -1))))
      (local.set $j (call $skipSpace (local.get $j) (local.get $end)))
      (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
      (if (i32.eq (i32.load8_u (local.get $j)) (local.get $close)) (then (return (i32.add (local.get $j) (i32.const 1)))))
      (if (i32.ne (i32.load8_u (local.get $j)) (i32.const 0x2c)) (then (return (i32.const -1))))
      (local.set $j (call $skipSpace (i32.add (local.get $j) (i32.const 1)) (local.get $end)))
      (if (i32.ge_u (local.get $j) (local.get $end)) (then (return (i32.const -1))))
      (br $member))
    (i32.const -1))

  ;; Whether the $n bytes at $a are those at $b.
  (func $same (param $a i32) (param $b i32) (param $n i32) (result i32)
    (if (i32.ge_u (local.get $n) (i32.const 8))
      (then
        ;; Eight bytes at a time, the last eight overlapping the ones before.
        (loop $words
          (if (i32.gt_u (local.get $n) (i32.const 8))
            (then
              (if (i64.ne (i64.load (local.get $a)) (i64.load (local.get $b))) (then (return (i32.const 0))))
              (local.set $a (i32.add (local.get $a) (i32.const 8)))
              (local.set $b (i32.add (local.get $b) (i32.const 8)))
              (local.set $n (i32.sub (local.get $n) (i32.const 8)))
              (br $words))))
        (return (i64.eq
          (i64.load (i32.sub (i32.add (local.get $a) (local.get $n)) (i32.const 8)))
          (i64.load (i32.sub (i32.add (local.get $b) (local.get $n)) (i32.const 8)))))))
    (block $done
      (loop $next
        (br_if $done (i32.eqz (local.get $n)))
        (if (i32.ne (i32.load8_u (local.get $a)) (i32.load8_u (local.get $b))) (then (return (i32.const 0))))
        (local.set $a (i32.add (local.get $a) (i32.const 1)))
        (local.set $b (i32.add (local.get $b) (i32.const 1)))
        (local.set $n (i32.sub (local.get $n) (i32.const 1)))
        (br $next)))
    (i32.const 1))

  ;; The table's two words for the scalar [$p, $e) at $slot.
  (func $scalar (param $p i32) (param $e i32) (param $slot i32)
    (local $c i32) (local $j i32) (local $n i32)
    (local.set $c (i32.load8_u (local.get $p)))
    (if (i32.eq (local.get $c) (i32.const 0x74)) (then (i32.store (local.get $slot) (i32.const -2)) (return)))
    (if (i32.eq (local.get $c) (i32.const 0x66)) (then (i32.store (local.get $slot) (i32.const -3)) (return)))
    (if (i32.eq (local.get $c) (i32.const 0x6e)) (then (i32.store (local.get $slot) (i32.const -4)) (return)))
    (if (i32.le_u (i32.sub (local.get $e) (local.get $p)) (i32.const 9))
      (then
        (local.set $j (local.get $p))
        (block $other
          (loop $digit
            (if (i32.eq (local.get $j) (local.get $e))
              (then
                (i32.store (local.get $slot) (i32.const -5))
                (i32.store offset=4 (local.get $slot) (local.get $n))
                (return)))
            (local.set $c (i32.sub (i32.load8_u (local.get $j)) (i32.const 0x30)))
            (br_if $other (i32.ge_u (local.get $c) (i32.const 10)))
            (local.set $n (i32.add (i32.mul (local.get $n) (i32.const 10)) (local.get $c)))
            (local.set $j (i32.add (local.get $j) (i32.const 1)))
            (br $digit)))))
    (i32.store (local.get $slot) (local.get $p))
    (i32.store offset=4 (local.get $slot) (local.get $e)))

  ;; Appends ',' (after the first run) and the run [$a, $e) to the record's output.
  (func $emit (param $runs i32) (param $a i32) (param $e i32)
    (if (local.get $runs)
      (then
        (i32.store8 (global.get $w) (i32.const 0x2c))
        (global.set $w (i32.add (global.get $w) (i32.const 1)))))
    (memory.copy (global.get $w) (local.get $a) (i32.sub (local.get $e) (local.get $a)))
    (global.set $w (i32.add (global.get $w) (i32.sub (local.get $e) (local.get $a)))))

  ;; The record after its '{' at $p, written from $o, its scalars' places at
  ;; $slot: the position after its '}', or -1.
  (func $record (param $p i32) (param $end i32) (param $o i32) (param $slot i32) (result i32)
    (local $m i32) (local $count i32) (local $entry i32) (local $length i32) (local $at i32)
    (local $c i32) (local $e i32) (local $flags i32) (local $runs i32) (local $run i32) (local $runEnd i32)
    (local.set $count (i32.load (i32.const 0)))
    (i32.store8 (local.get $o) (i32.const 0x7b))
    (global.set $w (i32.add (local.get $o) (i32.const 1)))
    (local.set $run (i32.const -1))
    (local.set $entry (i32.const 16))
    (block $members
      (loop $member
        (br_if $members (i32.ge_u (local.get $m) (local.get $count)))
        (local.set $length (i32.load offset=4 (local.get $entry)))
        (if (i32.ge_u (i32.add (local.get $p) (local.get $length)) (local.get $end)) (then (return (i32.const -1))))
        (if (i32.eqz (call $same (local.get $p) (i32.load (local.get $entry)) (local.get $length))) (then (return (i32.const -1))))
        (local.set $at (local.get $p))
        (local.set $p (i32.add (local.get $p) (local.get $length)))
        (local.set $c (i32.load8_u (local.get $p)))
        (local.set $e
          (if (result i32) (i32.eq (local.get $c) (i32.const 0x22))
            (then (call $skipString (local.get $p) (local.get $end)))
            (else (call $skipValue (local.get $p) (local.get $end) (i32.const 64)))))
        (if (i32.lt_s (local.get $e) (i32.const 0)) (then (return (i32.const -1))))
        (local.set $flags (i32.load offset=12 (local.get $entry)))
        (if (i32.and (local.get $flags) (i32.const 1))
          (then
            (if (i32.lt_s (local.get $run) (i32.const 0))
              (then (local.set $run (i32.add (local.get $at) (i32.load offset=8 (local.get $entry))))))
            (local.set $runEnd (local.get $e))
            (if (i32.and (local.get $flags) (i32.const 2))
              (then
                (if (i32.or
                      (i32.eq (local.get $c) (i32.const 0x22))
                      (i32.or (i32.eq (local.get $c) (i32.const 0x7b)) (i32.eq (local.get $c) (i32.const 0x5b))))
                  (then (i32.store (local.get $slot) (i32.const -1)))
                  (else (call $scalar (local.get $p) (local.get $e) (local.get $slot))))
                (local.set $slot (i32.add (local.get $slot) (i32.const 8))))))
          (else
            (if (i32.ge_s (local.get $run) (i32.const 0))
              (then
                (call $emit (local.get $runs) (local.get $run) (local.get $runEnd))
                (local.set $runs (i32.add (local.get $runs) (i32.const 1)))
                (local.set $run (i32.const -1))))))
        (local.set $p (local.get $e))
        (local.set $entry (i32.add (local.get $entry) (i32.const 16)))
        (local.set $m (i32.add (local.get $m) (i32.const 1)))
        (br $member)))
    (local.set $length (i32.load (i32.const 8)))
    (if (i32.gt_u (i32.add (local.get $p) (local.get $length)) (local.get $end)) (then (return (i32.const -1))))
    (if (i32.eqz (call $same (local.get $p) (i32.load (i32.const 4)) (local.get $length))) (then (return (i32.const -1))))
    (if (i32.ge_s (local.get $run) (i32.const 0))
      (then (call $emit (local.get $runs) (local.get $run) (local.get $runEnd))))
    (i32.store8 (global.get $w) (i32.const 0x7d))
    (global.set $w (i32.add (global.get $w) (i32.const 1)))
    (i32.add (local.get $p) (local.get $length)))

  ;; Reads records of the shape from the '{' at $p, each after a ',' but the
  ;; first, up to $max of them, while the input up to $end holds them whole:
  ;; their JSON from $out on, their table entries from $table. The number of
  ;; records read; `end` and `out` tell where they stop.
  (func (export "run") (param $p i32) (param $end i32) (param $out i32) (param $table i32) (param $max i32) (result i32)
    (local $count i32) (local $stride i32) (local $e i32) (local $j i32)
    (local.set $stride (i32.shl (i32.load (i32.const 12)) (i32.const 2)))
    (global.set $end (local.get $p))
    (global.set $out (local.get $out))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $count) (local.get $max)))
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (br_if $done (i32.ne (i32.load8_u (local.get $p)) (i32.const 0x7b)))
        (local.set $e (call $record
          (i32.add (local.get $p) (i32.const 1))
          (local.get $end)
          (global.get $out)
          (i32.add (local.get $table) (i32.const 8))))
        (br_if $done (i32.lt_s (local.get $e) (i32.const 0)))
        (i32.store (local.get $table) (global.get $out))
        (i32.store offset=4 (local.get $table) (global.get $w))
        (global.set $out (global.get $w))
        (global.set $end (local.get $e))
        (local.set $table (i32.add (local.get $table) (local.get $stride)))
        (local.set $count (i32.add (local.get $count) (i32.const 1)))
        ;; The next record, after a ','.
        (local.set $j (call $skipSpace (local.get $e) (local.get $end)))
        (br_if $done (i32.ge_u (local.get $j) (local.get $end)))
        (br_if $done (i32.ne (i32.load8_u (local.get $j)) (i32.const 0x2c)))
        (local.set $p (call $skipSpace (i32.add (local.get $j) (i32.const 1)) (local.get $end)))
        (br $next)))
    (local.get $count)))
