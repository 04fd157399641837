package com.tarv.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import org.json.JSONObject;

/**
 * Small secrets (the sync token, the app-lock password) kept encrypted at rest. Each value is sealed
 * with AES-GCM under one 256-bit key that lives in the Android Keystore and never leaves it; the
 * private preferences file holds only Base64 of nonce + ciphertext. The entry's name is bound in as
 * additional data, so a sealed value copied under another name fails to open.
 *
 * Rejections carry a code, the operation, the entry name and the kind of failure, never the value
 * nor an exception message, which might quote it.
 */
@CapacitorPlugin(name = "TarvSecureStorage")
public class SecureStoragePlugin extends Plugin {

    /** Excluded from backups (res/xml): restored ciphertext could not be opened without the key. */
    static final String PREFERENCES_FILE = "tarv_secure_storage";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "tarv_secure_storage_aes_gcm_v1";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    private SecretKey cachedKey;

    @PluginMethod
    public void get(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        try {
            String stored = preferences().getString(key, null);
            JSObject result = new JSObject();
            // A JSON null, as a plain Java null would drop the field altogether.
            result.put("value", stored == null ? JSONObject.NULL : open(key, stored));
            call.resolve(result);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            reject(call, "READ_FAILED", "读取", key, e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        String value = call.getString("value");
        if (value == null) {
            call.reject("安全存储写入失败（" + key + "，缺少值）", "INVALID_ARGUMENT");
            return;
        }
        try {
            String sealed = seal(key, value);
            if (!preferences().edit().putString(key, sealed).commit()) throw new IOException("not written");
            call.resolve();
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            reject(call, "WRITE_FAILED", "写入", key, e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        try {
            if (!preferences().edit().remove(key).commit()) throw new IOException("not written");
            call.resolve();
        } catch (IOException | RuntimeException e) {
            reject(call, "DELETE_FAILED", "删除", key, e);
        }
    }

    private static String requireKey(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("安全存储的条目名为空", "INVALID_ARGUMENT");
            return null;
        }
        return key;
    }

    private static void reject(PluginCall call, String code, String operation, String key, Exception e) {
        call.reject("安全存储" + operation + "失败（" + key + "，" + e.getClass().getSimpleName() + "）", code);
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
    }

    private String seal(String name, String value) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The keystore picks a fresh random nonce for every encryption; it refuses caller-chosen ones.
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] ciphertext = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] nonce = cipher.getIV();
        if (nonce == null || nonce.length != NONCE_BYTES) throw new GeneralSecurityException("unexpected nonce");
        byte[] sealed = new byte[NONCE_BYTES + ciphertext.length];
        System.arraycopy(nonce, 0, sealed, 0, NONCE_BYTES);
        System.arraycopy(ciphertext, 0, sealed, NONCE_BYTES, ciphertext.length);
        return Base64.encodeToString(sealed, Base64.NO_WRAP);
    }

    private String open(String name, String stored) throws GeneralSecurityException, IOException {
        byte[] sealed = Base64.decode(stored, Base64.NO_WRAP);
        if (sealed.length < NONCE_BYTES + TAG_BITS / 8) throw new GeneralSecurityException("damaged entry");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, secretKey(), new GCMParameterSpec(TAG_BITS, sealed, 0, NONCE_BYTES));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] plain = cipher.doFinal(sealed, NONCE_BYTES, sealed.length - NONCE_BYTES);
        return new String(plain, StandardCharsets.UTF_8);
    }

    /** The keystore key, made on first use. Synchronized so two first calls make one key. */
    private synchronized SecretKey secretKey() throws GeneralSecurityException, IOException {
        if (cachedKey != null) return cachedKey;
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        Key existing = keyStore.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) {
            cachedKey = (SecretKey) existing;
            return cachedKey;
        }
        // Not bound to user authentication: the app reads these without a system prompt; its lock is its own.
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        cachedKey = generator.generateKey();
        return cachedKey;
    }
}
