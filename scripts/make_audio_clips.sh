#!/bin/sh
# Makes the commentator's 23 clips in app/public/assets/audio/ from synthesised tones, noise and
# speech. Needs sox, espeak-ng and lame (Debian: apt-get install sox espeak-ng lame). The made
# files are committed, so only run this to change a clip.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/app/public/assets/audio"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

rate=22050
# Every intermediate file has the same format, so sox can mix and join them.
fmt="-r $rate -c 1 -b 16"

tone() { # name seconds synth-arguments...
  name=$1; len=$2; shift 2
  sox -n $fmt "$work/$name.wav" synth "$len" "$@"
}

say() { # name pitch speed words [sox effects...]
  name=$1; pitch=$2; speed=$3; words=$4; shift 4
  espeak-ng -v en-us -p "$pitch" -s "$speed" -w "$work/$name.raw.wav" "$words"
  sox "$work/$name.raw.wav" $fmt "$work/$name.wav" "$@"
}

bell() { # name frequency seconds: a struck bell, a partial an octave up and a fifth above that
  f=$2
  sox -n -r $rate -c 3 -b 16 "$work/$1.raw.wav" synth "$3" sine "$f" sine "$((f * 2))" sine "$((f * 3))"
  sox "$work/$1.raw.wav" $fmt "$work/$1.wav" remix 1v0.6,2v0.25,3v0.1 fade l 0.002 "$3" "$3" gain -n -3
}

mp3() { # name: encode as small mono MP3
  lame --quiet -m m -b 32 --resample 22.05 "$work/$1.wav" "$out/$1.mp3"
}

# Bells: a ding, two dings, a ding backwards, a rising two-note chime for "rotate".
bell ding 1319 0.9
bell ding_hi 1760 0.5
sox "$work/ding.wav" "$work/ding_short.wav" trim 0 0.22
sox "$work/ding_short.wav" "$work/ding.wav" "$work/ding_ding.wav"
sox "$work/ding.wav" "$work/ding_reverse.wav" reverse
sox "$work/ding_short.wav" "$work/ding_hi.wav" "$work/rotate_ding.wav"

# A crowd cheering: bands of noise swelling and falling, with a wobble like many voices.
tone cheer_a 2.2 pinknoise
tone cheer_b 2.2 brownnoise
sox -m "$work/cheer_a.wav" "$work/cheer_b.wav" "$work/cheering.wav" \
  sinc 300-3500 tremolo 7 40 tremolo 3.1 30 fade q 0.4 2.2 0.9 gain -n -3

# A crowd booing: low voices at several pitches, mixed and smeared.
say boo_1 10 90 "boooooo"
say boo_2 30 80 "booooooo"
say boo_3 0 100 "boooo"
sox -m "$work/boo_1.wav" "$work/boo_2.wav" "$work/boo_3.wav" "$work/boo_mix.wav" \
  pitch -400 chorus 0.6 0.9 55 0.4 0.25 2 -t reverb 40 lowpass 1800
sox "$work/boo_mix.wav" "$work/booing.wav" fade q 0.1 -0 0.4 gain -n -3

# An air horn: three blasts of a loud brassy chord.
tone horn 0.45 sawtooth 233 sawtooth 294 sawtooth 349
sox "$work/horn.wav" "$work/horn_blast.wav" remix - overdrive 12 lowpass 3000 fade 0.01 0.45 0.05 gain -n -4
sox -n $fmt "$work/gap.wav" trim 0 0.08
sox "$work/horn_blast.wav" "$work/gap.wav" "$work/horn_blast.wav" "$work/gap.wav" "$work/horn_blast.wav" \
  "$work/mlg_horn.wav"

# A police siren: a tone sweeping up and down twice.
tone siren_up 0.5 sine 650:1350
tone siren_down 0.5 sine 1350:650
sox "$work/siren_up.wav" "$work/siren_down.wav" "$work/siren_up.wav" "$work/siren_down.wav" \
  "$work/police_siren.wav" overdrive 4 gain -n -4

# One second of silence.
sox -n $fmt "$work/second_silence.wav" trim 0 1

# A censor's bleep.
tone profamity 0.7 sine 1000
sox "$work/profamity.wav" "$work/profamity_f.wav" fade 0.01 0.7 0.02 gain -n -6
mv "$work/profamity_f.wav" "$work/profamity.wav"

# A short fanfare: a rising major arpeggio on a brassy tone, the last note held.
fanfare() { # name root-frequency
  r=$2
  tone "$1_1" 0.16 sawtooth "$r"
  tone "$1_2" 0.16 sawtooth "$((r * 5 / 4))"
  tone "$1_3" 0.16 sawtooth "$((r * 3 / 2))"
  tone "$1_4" 0.6 sawtooth "$((r * 2))"
  sox "$work/$1_1.wav" "$work/$1_2.wav" "$work/$1_3.wav" "$work/$1_4.wav" "$work/$1.wav" \
    lowpass 2500 fade 0.01 -0 0.2 gain -n -5
}

# The announcer's shouts: a deep, slow voice with an echo, as in arena games.
shout() { # name words
  say "$1" 25 130 "$2" pitch -250 overdrive 3 reverb 30 echo 0.8 0.7 60 0.25 gain -n -2
}

shout firstblood "First blood!"
shout doublekill "Double kill!"
shout multikill "Multi kill!"
shout killingspree "Killing spree!"
shout dominating "Dominating!"
shout unstoppable "Unstoppable!"
shout massacre "Massacre!"
shout legitness "Legit. Ness."

# "Illuminati confirmed": a whispery voice over an eerie minor chord.
say illuminati_v 40 120 "Illuminati confirmed." pitch -150 reverb 50
tone illuminati_c 2.0 sine 220 sine 262 sine 330 sine 415
sox "$work/illuminati_c.wav" "$work/illuminati_c2.wav" remix - tremolo 6 60 fade q 0.3 2.0 0.6 gain -n -14
sox -m "$work/illuminati_v.wav" "$work/illuminati_c2.wav" "$work/illuminati_confirmed.wav" gain -n -2

# A coach's shout of motivation.
say motivation 60 150 "Come on! You can do it!" overdrive 4 reverb 20 gain -n -2

# The game-start call: a fanfare and a roar of "Let's go!".
fanfare yelk_f 392
say yelk_v 35 140 "Let's go!" pitch -200 overdrive 3 reverb 30
sox "$work/yelk_f.wav" "$work/yelk_v.wav" "$work/yelkron.wav"

# A patriotic fanfare with a shout.
fanfare murca_f 466
say murca_v 30 120 "America!" pitch -200 reverb 40
sox "$work/murca_f.wav" "$work/murca_v.wav" "$work/murca.wav"

# The bagel song: a little plucked tune, then "Bagel!".
note() { tone "$1" "$2" pluck "$3"; }
note bs_1 0.2 G4
note bs_2 0.2 E4
note bs_3 0.2 G4
note bs_4 0.2 E4
note bs_5 0.2 C5
note bs_6 0.5 G4
say bs_v 70 150 "Bagel!"
sox "$work/bs_1.wav" "$work/bs_2.wav" "$work/bs_3.wav" "$work/bs_4.wav" "$work/bs_5.wav" "$work/bs_6.wav" \
  "$work/bs_v.wav" "$work/bagel_song.wav" gain -n -3

for name in bagel_song booing cheering ding ding_ding ding_reverse dominating doublekill firstblood \
  illuminati_confirmed killingspree yelkron legitness massacre mlg_horn motivation multikill murca \
  police_siren profamity rotate_ding unstoppable second_silence; do
  mp3 "$name"
done

du -cb "$out"/*.mp3 | tail -n 1
